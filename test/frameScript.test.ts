import { readFileSync } from 'node:fs';

import { buildFrameScript, FRAME_SCRIPT_FILE } from '../scripts/preview/frameScriptBuild';

it('the frame script in the tree is the one its sources build (npm run build:frame)', () => {
  expect(readFileSync(FRAME_SCRIPT_FILE, 'utf8')).toBe(buildFrameScript());
});
