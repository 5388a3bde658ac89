// Files that build settings name, read at build time and by the release check.
// Whatever a path leads to, the read neither waits (a named pipe without a
// writer), nor runs without end (/dev/zero), nor loads more than `maxBytes`.
import fs from 'node:fs';

// What is wrong with the file, in words that follow its name.
export class SettingFileProblem extends Error {
  constructor(readonly problem: string) {
    super(problem);
    this.name = 'SettingFileProblem';
  }
}

function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function kindOf(stats: fs.Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

function unreadable(error: unknown): SettingFileProblem {
  return new SettingFileProblem(
    `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`,
  );
}

export function readSettingFile(file: string, maxBytes: number): Buffer {
  let fd: number;
  try {
    // Without O_NONBLOCK, opening a named pipe waits for a writer, for ever
    // and deaf to signals. Windows has no such flag and no such wait.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') throw new SettingFileProblem('does not exist');
    if (code === 'EISDIR') throw new SettingFileProblem('is a folder, not a file');
    throw unreadable(error);
  }
  try {
    // The open file, not the path: nothing can swap it between the look and the read.
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) {
      const kind = kindOf(stats);
      throw new SettingFileProblem(kind.startsWith('not') ? `is ${kind}` : `is ${kind}, not a file`);
    }
    if (stats.size > maxBytes) {
      throw new SettingFileProblem(
        `is ${formatBytes(stats.size)}; it may be at most ${formatBytes(maxBytes)}`,
      );
    }
    const bytes = Buffer.alloc(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = fs.readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  } catch (error) {
    if (error instanceof SettingFileProblem) throw error;
    throw unreadable(error);
  } finally {
    fs.closeSync(fd);
  }
}
