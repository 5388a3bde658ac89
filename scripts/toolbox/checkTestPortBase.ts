// Says a bad ORLU_TEST_PORT_BASE in one line and stops, before anything reads
// the ports from it: `npm test` runs it first, and the Playwright config and
// the e2e builds import it ahead of their other imports.
import { readTestPortBase } from './testPortBase';

const read = readTestPortBase(process.env.ORLU_TEST_PORT_BASE);
if ('problem' in read) {
  console.error(read.problem);
  process.exit(2);
}
