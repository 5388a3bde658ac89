// Each run of the bench works in a folder of its own under build/bench/,
// named after its process, so that runs side by side never write into each
// other's builds, copies or caches. The folder of the last complete build
// stays for `--reuse-build`; the others go once their runs have ended.
import fs from 'node:fs';
import path from 'node:path';

export interface RunFolder {
  name: string;
  dir: string;
}

// What the folder of a build holds beside the builds.
export interface BuildInfo {
  // The origin the app's web build starts at (`…/bench/`).
  appOrigin: string;
  builtAt: string;
}

const PREFIX = 'run-';
// Names the folder of the last complete build; replaced by renaming, so a
// reader sees either the old name or the new one.
const LAST_BUILD = 'last-build';
const BUILD_INFO = 'build.json';
function benchDir(root: string): string {
  return path.join(root, 'build/bench');
}

export function openRunFolder(root: string): RunFolder {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  const name = `${PREFIX}${stamp}-${process.pid}`;
  const dir = path.join(benchDir(root), name);
  fs.mkdirSync(dir, { recursive: true });
  return { name, dir };
}

function ownerAlive(name: string): boolean {
  const pid = Number(/-(\d+)$/.exec(name)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but is not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Writes `text` to `file` whole or not at all.
export function writeAtomically(file: string, text: string): void {
  const scratch = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(scratch, text);
  fs.renameSync(scratch, file);
}

export function publishBuild(root: string, run: RunFolder, info: BuildInfo): void {
  writeAtomically(path.join(run.dir, BUILD_INFO), `${JSON.stringify(info, null, 2)}\n`);
  writeAtomically(path.join(benchDir(root), LAST_BUILD), `${run.name}\n`);
}

export function lastBuild(root: string): { dir: string; info: BuildInfo } | null {
  let name: string;
  try {
    name = fs.readFileSync(path.join(benchDir(root), LAST_BUILD), 'utf8').trim();
  } catch {
    return null;
  }
  const dir = path.join(benchDir(root), name);
  try {
    return { dir, info: JSON.parse(fs.readFileSync(path.join(dir, BUILD_INFO), 'utf8')) as BuildInfo };
  } catch {
    return null;
  }
}

// Removes the folders of ended runs but the last build's. Only when no other
// run is alive: a run that is still going may be copying a build that has
// just stopped being the last. (Runs open their folder before they read the
// last build's name, and a run publishes before it looks for live runs, so
// such a reader is always seen.)
export function removeEndedRuns(root: string, run: RunFolder): void {
  const dir = benchDir(root);
  const names = fs.readdirSync(dir).filter((name) => name.startsWith(PREFIX));
  if (names.some((name) => name !== run.name && ownerAlive(name))) return;
  const last = lastBuild(root);
  for (const name of names) {
    const folder = path.join(dir, name);
    if (folder !== last?.dir) fs.rmSync(folder, { recursive: true, force: true });
  }
}

// A hard-linked copy of a tree: instant beside a real copy of node_modules,
// and nothing written into the copy's folders reaches the original's.
function linkTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(source), target);
    else {
      try {
        fs.linkSync(source, target);
      } catch {
        // Another file system, or one without hard links.
        fs.copyFileSync(source, target, fs.constants.COPYFILE_FICLONE);
      }
    }
  }
}

// Copies a project to `to` as it is now, its own files copied and its
// node_modules linked, leaving out `excluded`: an export of the copy keeps
// its caches (.expo/) to itself and is not moved by edits made meanwhile.
// Metro does not follow a node_modules that is a link out of the project.
export function copyProject(from: string, to: string, excluded: readonly string[]): string {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from)) {
    if (excluded.includes(entry)) continue;
    if (entry === 'node_modules') linkTree(path.join(from, entry), path.join(to, entry));
    else fs.cpSync(path.join(from, entry), path.join(to, entry), { recursive: true, verbatimSymlinks: true });
  }
  return to;
}
