// Where the built frame script is kept: `npm run build:frame` writes it,
// the preview's server and the bench read it.
import path from 'node:path';

export const FRAME_SCRIPT_FILE = path.join(__dirname, 'frame.js');
