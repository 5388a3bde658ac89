// The README's layout table names every file of the project's own code, or
// the folder it sits in: a file nobody can find from the README is a file
// the table has fallen behind on.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'config', 'scripts', 'tools', 'plugins', 'packages'];

function filesUnder(folder: string): string[] {
  return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${folder}/${entry.name}`;
    if (entry.name === 'node_modules') return [];
    return entry.isDirectory() ? filesUnder(relative) : [relative];
  });
}

// Every path in backticks in the rows of the README's layout table.
function namedInLayout(): Set<string> {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = /^## Layout\n([\s\S]*?)^## /m.exec(readme)?.[1] ?? '';
  const rows = section.split('\n').filter((line) => line.startsWith('|'));
  return new Set(rows.flatMap((row) => [...row.matchAll(/`([^`]+)`/g)].map((match) => match[1]!)));
}

describe("the README's layout table", () => {
  const named = namedInLayout();

  it.each(FOLDERS.flatMap(filesUnder))('names %s or its folder', (file) => {
    expect(named.has(file) || named.has(`${path.posix.dirname(file)}/`)).toBe(true);
  });

  it('names nothing that is not there', () => {
    const missing = [...named].filter((name) => /^[\w.-]+(\/[\w.-]+)*\/?$/.test(name) && name.includes('/'));
    expect(missing.filter((name) => !fs.existsSync(path.join(root, name)))).toEqual([]);
  });
});
