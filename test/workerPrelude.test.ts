/**
 * @jest-environment node
 */
// Where the service worker's prelude goes in the worker's script
// (scripts/preview/workerPreludeBuild.ts): before the worker's own code, so
// that what the worker keeps of `respondWith` is the prelude's, and after
// its directive prologue, which stays the script's.
import vm from 'node:vm';

import { withPrelude, workerPrelude } from '../scripts/preview/workerPreludeBuild';

interface Case {
  name: string;
  // `|` where the prelude goes.
  script: string;
}

it.each<Case>([
  { name: 'no prologue: first', script: "|importScripts('a.js');\nself.onfetch = () => {};" },
  {
    name: 'after "use strict"',
    script: "'use strict';|\nconst respondWith = FetchEvent.prototype.respondWith;",
  },
  {
    name: 'after every directive, comments between',
    script: '// w\n\'use strict\'\n/* x */ "other";|\nfoo();',
  },
  // Without a semicolon the string is called: no directive at all.
  { name: 'not after a string that is called', script: "|'use strict'\n(function () {})();" },
  { name: 'after a hashbang line', script: '#!/usr/bin/env node|\nfoo();' },
  { name: 'after a byte order mark', script: '\ufeff|self.x = 1;' },
  // Its imports run before its body: each of them gets the prelude too.
  { name: 'in a module, first', script: "|import { a } from './a.mjs';\nexport {};" },
])('$name', ({ script }) => {
  const [before, after] = script.split('|') as [string, string];
  expect(withPrelude(before + after, '<PRELUDE>')).toBe(`${before}<PRELUDE>${after}`);
});

it('a script that cannot be read gets it at its end', () => {
  expect(withPrelude('let let = {', '<PRELUDE>')).toBe('let let = {\n<PRELUDE>');
});

const prelude = workerPrelude('http://app.orlu.localhost:8081');

// It goes into every script of a worker: the tokenizer and little else.
it('the prelude stays small', () => expect(prelude.length).toBeLessThan(128 * 1024));

describe("the prelude leaves the worker's strictness as the worker wrote it", () => {
  const sloppy = (script: string) => {
    const context: { sloppy?: boolean } = {};
    vm.runInNewContext(withPrelude(script, prelude), context);
    return context.sloppy;
  };
  const probe = 'globalThis.sloppy = (function () { return this !== undefined; })();';
  it('a sloppy worker stays sloppy', () => expect(sloppy(probe)).toBe(true));
  it('a strict worker stays strict', () => expect(sloppy(`'use strict';\n${probe}`)).toBe(false));
});
