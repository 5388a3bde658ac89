// `npm run check:native`: generates the Android and iOS projects in a scratch
// copy of the app and checks that the build settings and config plugins
// reached the native files. Every problem found is named, one line each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroid } from './android';
import { loadExpected } from './expected';
import { failures } from './findings';
import { makeScratchProject } from './fixtures';
import { checkIos } from './ios';
import { checkProductionProfile, checkRefusals, prebuild } from './prebuild';

const NAME = 'check-native-projects';

async function main(): Promise<void> {
  const started = Date.now();
  const expected = await loadExpected();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-native-check-'));
  try {
    makeScratchProject(scratch);
    try {
      prebuild(scratch);
    } catch (error) {
      const { stdout, stderr, message } = error as { stdout?: string; stderr?: string; message: string };
      process.stderr.write(`${stdout ?? ''}${stderr ?? ''}`);
      console.error(`${NAME}: expo prebuild failed (${message.split('\n')[0]})`);
      process.exitCode = 1;
      return;
    }
    checkAndroid(scratch, expected);
    checkIos(scratch, expected);
    checkProductionProfile(scratch);
    checkRefusals(scratch);
    for (const failure of failures) console.error(`${NAME}: ${failure}`);
    if (failures.length > 0) {
      process.exitCode = 1;
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${NAME}: Android and iOS projects hold every expected setting (${seconds} s)`);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

void main();
