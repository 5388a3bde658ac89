// An https target whose certificate is its own (a dev server's): refused
// with a word on what to do, and forwarded with --insecure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { E2E_BUILDS } from './builds';
import { expect, test } from './fixture';
import { ask, freePort, start } from './target';
import { tsxScript } from '../scripts/toolbox/childProcess';
import { WEB_HOST } from '../scripts/toolbox/hosts';

// Two previews of one https target differ only in their port and in --insecure, so the option
// accounts for the two answers. Order matters: the certificate is written before the target reads
// it, and the target listens before a preview starts.
test('an https target with a self-signed certificate is forwarded with --insecure, and named as such without', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-https-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // -x509 signs the certificate with its own key, so no authority vouches for it, and -nodes
  // leaves that key unencrypted, so Node reads it without a passphrase. If openssl is absent or
  // fails, this throws and the test ends before a server is started.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const targetPort = await freePort();
  const target = https.createServer(
    { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
    (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><head><title>Secure</title></head><p>Over https</p>');
    },
  );
  await new Promise<void>((resolve) => target.listen(targetPort, '127.0.0.1', resolve));
  // Results keep the order of the option lists, whichever preview is up first: [] becomes strict
  // and ['--insecure'] becomes insecure below.
  const previews = await Promise.all(
    [[], ['--insecure']].map(async (options) => {
      const port = await freePort();
      const serve = start(
        ...tsxScript('scripts/serve.ts', [
          E2E_BUILDS.target.dir,
          String(port),
          '--target',
          `https://localhost:${targetPort}/`,
          ...options,
        ]),
        /serve: https:/,
      );
      await serve.started;
      return { port, serve };
    }),
  );
  try {
    const [strict, insecure] = previews as [(typeof previews)[number], (typeof previews)[number]];
    const asFrame = (port: number) => ({ host: `${WEB_HOST}:${port}`, 'sec-fetch-dest': 'iframe' });
    const refused = await ask(strict.port, '/', asFrame(strict.port));
    expect(refused.status).toBe(502);
    expect(refused.body.toString()).toContain('start the preview with --insecure');
    const forwarded = await ask(insecure.port, '/', asFrame(insecure.port));
    expect(forwarded.status).toBe(200);
    // The frame script has to come first in the head, ahead of the page's own title; [^>]* leaves
    // its other attributes open.
    expect(forwarded.body.toString()).toMatch(
      /<head><script src="\/__orlu\/frame\.js"[^>]*><\/script><title>Secure/,
    );
  } finally {
    for (const { serve } of previews) {
      serve.child.signal('SIGTERM');
      await serve.child.exited;
    }
    target.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
