// `npm run doctor`: the release check of the current build settings.
import { formatReport, releaseCheck } from './releaseCheck';

const lines = releaseCheck(process.env, process.cwd());
console.log(formatReport(lines));
process.exitCode = lines.some((line) => line.verdict === 'fail') ? 1 : 0;
