// `node scripts/toolbox/leash.js COMMAND [ARGS...]`: how startChild runs a
// command that cannot watch its parent itself (npx, npm, a shell). It runs
// COMMAND in its own process group, of which this is the leader, and holds
// the read end of a pipe on stdin whose write end only the parent has: the
// pipe ends when the parent is gone, however it went (a SIGKILL included),
// and the whole group is stopped then.
'use strict';

const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
let child = null;
let orphaned = false;
function stopGroup(signal) {
  try {
    process.kill(-process.pid, signal);
  } catch {
    // Already gone.
  }
}

process.stdin.on('data', () => {});
const parentGone = () => {
  if (orphaned) return;
  orphaned = true;
  stopGroup('SIGTERM');
  // What does not stop on being asked is stopped.
  setTimeout(() => stopGroup('SIGKILL'), 3000);
};
process.stdin.on('end', parentGone);
process.stdin.on('error', parentGone);

// A signal to this process alone (a process manager's) is the command's to
// handle; a signal to the whole group reaches the command anyway. Taken
// before the command starts: its first output may already bring one.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}

// Never the pipe: the command's own input stays closed, as startChild's is.
child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

child.on('error', (error) => {
  process.stderr.write(`${command}: ${error.message}\n`);
  process.exit(1);
});
child.on('exit', (code) => {
  // Left behind by a parent that is gone: nothing of the group stays.
  if (orphaned) stopGroup('SIGKILL');
  process.exit(code ?? 1);
});
