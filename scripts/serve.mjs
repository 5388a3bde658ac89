// `node scripts/serve.mjs DIR PORT`: serves an exported web build on
// app.orlu.localhost:PORT, with the rewrites of e2e/serve.json. It takes the
// port it is given or stops with one line; it never moves to another port,
// so a browser test or a person never talks to some other program.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import handler from 'serve-handler';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [dir, portText] = process.argv.slice(2);
const port = Number(portText);
if (dir === undefined || !Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('serve: usage: node scripts/serve.mjs DIR PORT');
  process.exit(2);
}
const publicDir = path.resolve(root, dir);
if (!fs.existsSync(path.join(publicDir, 'index.html'))) {
  console.error(`serve: ${dir} holds no web build (run its build first)`);
  process.exit(1);
}
const config = JSON.parse(fs.readFileSync(path.join(root, 'e2e/serve.json'), 'utf8'));

const server = http.createServer((request, response) =>
  handler(request, response, { ...config, public: publicDir }),
);
server.on('error', (error) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `serve: port ${port} is in use by another program; stop it or free the port`
      : `serve: ${error.message}`,
  );
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  console.log(`serve: ${dir} at http://app.orlu.localhost:${port}/`);
});
