// What the native check found wrong, gathered so that one run names every
// problem, and the readers of generated files that note a missing one.
import fs from 'node:fs';
import path from 'node:path';

import plist, { type PlistObject } from 'plist';

export const failures: string[] = [];

export function check(ok: boolean, message: string): void {
  if (!ok) failures.push(message);
}

export function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    failures.push(`${file} was not generated`);
    return null;
  }
}

export function readPlist(file: string): PlistObject {
  const text = read(file);
  if (text === null) return {};
  try {
    return plist.parse(text) as PlistObject;
  } catch (error) {
    failures.push(`${file} is not a property list: ${(error as Error).message}`);
    return {};
  }
}

// The generated project must carry the given file itself, not a template's.
export function checkCopied(dir: string, copy: string, original: string): void {
  const file = path.join(dir, copy);
  if (!fs.existsSync(file)) {
    failures.push(`${copy} was not copied in`);
    return;
  }
  check(
    fs.readFileSync(file, 'utf8') === fs.readFileSync(path.join(dir, 'secrets', original), 'utf8'),
    `${copy} differs from the file the settings name`,
  );
}
