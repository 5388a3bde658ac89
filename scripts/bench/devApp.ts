// The dev app the forwarding bench loads: a page of about 1,500 small ES
// modules, as a large app's dev server serves them one request each (a
// team's Vite 7 + React app of 1,340 components made 1,488 requests per
// load). The page says when every module has run, and one module accepts
// its own updates, so an edit shows how long a hot update takes.
import fs from 'node:fs';
import path from 'node:path';

export const SECTIONS = 30;
export const LEAVES_PER_SECTION = 50;
// The element the hot module writes its version into.
export const HMR_ID = 'hmr';

// A module of about a kilobyte, much like a small component's output.
function leaf(section: number, index: number): string {
  const words = Array.from({ length: 24 }, (_, word) => `'s${section}l${index}w${word}'`).join(', ');
  return `// Section ${section}, leaf ${index}.
const words = [${words}];
export default function render(parent) {
  const item = document.createElement('li');
  item.className = 'leaf';
  item.dataset.section = '${section}';
  item.textContent = words[${index} % words.length] + ' ' + words.length;
  parent.append(item);
  return item;
}
`;
}

function section(index: number): string {
  const imports = Array.from(
    { length: LEAVES_PER_SECTION },
    (_, leafIndex) => `import leaf${leafIndex} from './leaf${leafIndex}.js';`,
  ).join('\n');
  const calls = Array.from(
    { length: LEAVES_PER_SECTION },
    (_, leafIndex) => `  leaf${leafIndex}(list);`,
  ).join('\n');
  return `${imports}
export default function render(parent) {
  const list = document.createElement('ul');
  list.dataset.section = '${index}';
${calls}
  parent.append(list);
}
`;
}

export function hmrModule(version: number): string {
  return `// Accepts its own updates: each version writes itself into the page.
export const version = 'v${version}';
document.getElementById('${HMR_ID}').textContent = version;
if (import.meta.hot) import.meta.hot.accept();
`;
}

const MAIN = `import './hmr.js';
${Array.from({ length: SECTIONS }, (_, index) => `import section${index} from './s${index}/index.js';`).join('\n')}
const root = document.getElementById('app');
${Array.from({ length: SECTIONS }, (_, index) => `section${index}(root);`).join('\n')}
// Every module has run: the bench reads this.
window.benchReady = performance.now();
`;

const INDEX = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Bench dev app</title>
</head>
<body>
<p id="${HMR_ID}"></p>
<div id="app"></div>
<script type="module" src="/src/main.js"></script>
</body>
</html>
`;

// Writes the app into `dir` (emptied first); returns the path of its hot module.
export function writeDevApp(dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  const src = path.join(dir, 'src');
  for (let index = 0; index < SECTIONS; index += 1) {
    const folder = path.join(src, `s${index}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'index.js'), section(index));
    for (let leafIndex = 0; leafIndex < LEAVES_PER_SECTION; leafIndex += 1)
      fs.writeFileSync(path.join(folder, `leaf${leafIndex}.js`), leaf(index, leafIndex));
  }
  fs.writeFileSync(path.join(src, 'main.js'), MAIN);
  const hot = path.join(src, 'hmr.js');
  fs.writeFileSync(hot, hmrModule(0));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  return hot;
}
