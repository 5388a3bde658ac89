/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  PreviewProblem,
  readOptions,
  settingProblems,
  type PreviewOptions,
} from '../scripts/preview/options';
import {
  buildKey,
  inputsHash,
  isUpToDate,
  pruneBuilds,
  webBuild,
  type BuildInputs,
} from '../scripts/preview/webBuild';

const NPM = { npm_lifecycle_event: 'preview' };
const DEFAULTS: PreviewOptions = { target: undefined, port: 8081, insecure: false, startUrl: null };

describe('readOptions', () => {
  it.each<{ argv: string[]; env?: Record<string, string>; options: Partial<PreviewOptions> }>([
    { argv: [], options: {} },
    { argv: ['--port', '9101', '--insecure'], options: { port: 9101, insecure: true } },
    {
      argv: ['--target', 'http://localhost:3000/app?x=1', '--port', '9101'],
      options: {
        target: 'http://localhost:3000/app?x=1',
        port: 9101,
        startUrl: 'http://web.orlu.localhost:9101/app?x=1',
      },
    },
    { argv: [], env: { ORLU_PREVIEW_PORT: '9102' }, options: { port: 9102 } },
    // node-gyp's `target` of an .npmrc is no preview option.
    { argv: [], env: { ...NPM, npm_config_target: '22.13.0' }, options: {} },
  ])('$argv with $env', ({ argv, env = {}, options }) => {
    expect(readOptions(argv, env)).toEqual({ ...DEFAULTS, ...options });
  });

  it.each<{ argv: string[]; env?: Record<string, string>; line: string }>([
    {
      argv: ['9101'],
      env: { ...NPM, npm_config_port: 'true' },
      line: "npm kept --port for itself (the preview's options go after --): npm run preview -- --port 9101",
    },
    {
      argv: [],
      env: { ...NPM, npm_config_port: '9101' },
      line: "npm kept --port for itself (the preview's options go after --): npm run preview -- --port 9101",
    },
    {
      argv: ['9101', 'http://localhost:3000/'],
      env: { ...NPM, npm_config_target: 'true', npm_config_port: 'true', npm_config_insecure: 'true' },
      line:
        "npm kept --target, --port, --insecure for itself (the preview's options go after --): " +
        'npm run preview -- --target http://localhost:3000/ --port 9101 --insecure',
    },
    {
      argv: ['--bogus'],
      line: "Unknown option '--bogus'; the options are: npm run preview -- --target URL --port N --insecure",
    },
    { argv: ['--port', '99999'], line: 'the port 99999 is not a port number (1 to 65535)' },
    { argv: ['--target', 'localhost:3000'], line: 'the target localhost:3000 is not an http or https URL' },
  ])('refuses $argv with $env in one line', ({ argv, env = {}, line }) => {
    expect(() => readOptions(argv, env)).toThrow(PreviewProblem);
    expect(() => readOptions(argv, env)).toThrow(line);
  });
});

describe('settingProblems', () => {
  it.each([
    {
      startUrl: 'http://localhost:3000/',
      port: 8081,
      line:
        'ORLU_START_URL="http://localhost:3000/": host localhost is not an own host for the domain marker ".orlu."; ' +
        'to show the web application at that address in the preview, run: npm run preview -- --target http://localhost:3000/',
    },
    {
      startUrl: 'https://shop.example.com/start',
      port: 9101,
      line: expect.stringMatching(
        /run: npm run preview -- --target https:\/\/shop\.example\.com\/start --port 9101$/,
      ),
    },
    {
      startUrl: 'ftp://files.orlu.com/',
      port: 8081,
      line: 'ORLU_START_URL="ftp://files.orlu.com/": must use https, not ftp',
    },
  ])('$startUrl', ({ startUrl, port, line }) => {
    expect(settingProblems({ ORLU_START_URL: startUrl }, { ...DEFAULTS, port })).toEqual([line]);
  });

  it('says nothing of a start URL that works', () => {
    expect(settingProblems({ ORLU_START_URL: 'http://app.orlu.localhost:8081/sample/' }, DEFAULTS)).toEqual(
      [],
    );
  });
});

describe('the web build', () => {
  let project: string;
  let outside: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  };
  const base = (): BuildInputs => ({
    projectDir: project,
    env: { ORLU_START_URL: 'http://app.orlu.localhost:8081/sample/', HOME: '/home/a' },
    port: 8081,
    command: ['expo', 'export', '--platform', 'web'],
  });

  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-web-build-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-icon-'));
    fs.writeFileSync(path.join(outside, 'icon.png'), 'icon');
    for (const file of [
      'src/main.tsx',
      'public/sample/index.html',
      'app.config.ts',
      'package-lock.json',
      '.env',
      'test/main.test.tsx',
      'e2e/a.test.ts',
      'docs/preview.md',
      'README.md',
      'scripts/serve.ts',
      'build/preview/x/index.html',
      'node_modules/react/index.js',
      'node_modules/.package-lock.json',
      '.git/HEAD',
      'test-results-9300/log.txt',
    ]) {
      write(file, file);
    }
  });
  afterEach(() => {
    for (const dir of [project, outside]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each<{ what: string; change: (inputs: BuildInputs) => BuildInputs | void; remade: boolean }>([
    { what: 'a source', change: () => write('src/main.tsx', 'changed'), remade: true },
    { what: 'a new file of the app', change: () => write('src/new.ts', ''), remade: true },
    { what: 'the sample', change: () => write('public/sample/index.html', 'changed'), remade: true },
    { what: 'the lock file', change: () => write('package-lock.json', 'changed'), remade: true },
    {
      what: 'what is installed',
      change: () => write('node_modules/.package-lock.json', 'changed'),
      remade: true,
    },
    { what: 'an .env file', change: () => write('.env', 'ORLU_START_URL=x'), remade: true },
    {
      what: 'a build setting',
      change: (inputs) => ({ ...inputs, env: { ...inputs.env, ORLU_MODULE_PATH: '/m/' } }),
      remade: true,
    },
    { what: 'the port', change: (inputs) => ({ ...inputs, port: 9101 }), remade: true },
    {
      what: 'the command',
      change: (inputs) => ({ ...inputs, command: ['expo', 'export', '--platform', 'ios'] }),
      remade: true,
    },
    { what: 'a test', change: () => write('test/main.test.tsx', 'changed'), remade: false },
    { what: 'a browser test', change: () => write('e2e/a.test.ts', 'changed'), remade: false },
    { what: 'a document', change: () => write('README.md', 'changed'), remade: false },
    { what: 'a script', change: () => write('scripts/serve.ts', 'changed'), remade: false },
    { what: 'an output', change: () => write('build/preview/x/index.html', 'changed'), remade: false },
    { what: 'a package file', change: () => write('node_modules/react/index.js', 'changed'), remade: false },
    { what: 'git', change: () => write('.git/HEAD', 'changed'), remade: false },
    { what: 'test results', change: () => write('test-results-9300/log.txt', 'changed'), remade: false },
    {
      what: 'the preview port setting',
      change: (inputs) => ({ ...inputs, env: { ...inputs.env, ORLU_PREVIEW_PORT: '1' } }),
      remade: false,
    },
    {
      what: 'another variable',
      change: (inputs) => ({ ...inputs, env: { ...inputs.env, HOME: '/home/b' } }),
      remade: false,
    },
  ])('is made again when $what changes: $remade', ({ change, remade }) => {
    const before = inputsHash(base());
    const after = inputsHash(change(base()) ?? base());
    expect(after !== before).toBe(remade);
  });

  it('is made again when a file that a setting names changes, wherever it lies', () => {
    const inputs = { ...base(), env: { ORLU_APP_ICON: path.join(outside, 'icon.png') } };
    const before = inputsHash(inputs);
    fs.writeFileSync(path.join(outside, 'icon.png'), 'another icon');
    expect(inputsHash(inputs)).not.toBe(before);
  });

  it('has a folder for each set of settings and port, the same whatever the sources', () => {
    const key = buildKey(base());
    write('src/main.tsx', 'changed');
    expect(buildKey(base())).toBe(key);
    expect(buildKey({ ...base(), port: 9101 })).not.toBe(key);
    expect(buildKey({ ...base(), env: { ...base().env, ORLU_INSIDE_HOSTS: 'idp.example.net' } })).not.toBe(
      key,
    );
  });

  it('is up to date only with a whole export made from the same inputs', () => {
    const build = webBuild(path.join(project, 'builds'), buildKey(base()));
    const inputs = inputsHash(base());
    fs.mkdirSync(build.dir, { recursive: true });
    fs.writeFileSync(build.inputsFile, inputs);
    expect(isUpToDate(build, inputs)).toBe(false);
    fs.writeFileSync(path.join(build.dir, 'index.html'), '');
    expect(isUpToDate(build, inputs)).toBe(true);
    expect(isUpToDate(build, inputsHash({ ...base(), port: 1 }))).toBe(false);
  });

  it('keeps the last used builds and every build a running preview serves', () => {
    const root = path.join(project, 'builds');
    const keys = ['a', 'b', 'c', 'd', 'e'].map((letter) => letter.repeat(16));
    keys.forEach((key, age) => {
      const build = webBuild(root, key);
      fs.mkdirSync(build.dir, { recursive: true });
      fs.writeFileSync(build.inputsFile, '');
      const time = new Date(Date.now() - age * 60_000);
      for (const file of [build.dir, build.inputsFile]) fs.utimesSync(file, time, time);
    });
    // The oldest is served by a running preview: this process.
    fs.writeFileSync(webBuild(root, keys[4]!).pidFile, String(process.pid));
    fs.writeFileSync(webBuild(root, keys[3]!).pidFile, '999999999');
    expect(pruneBuilds(root, 2)).toEqual([keys[2], keys[3]]);
    expect(fs.readdirSync(root).sort()).toEqual(
      [
        keys[0],
        `${keys[0]}.inputs`,
        keys[1],
        `${keys[1]}.inputs`,
        keys[4],
        `${keys[4]}.inputs`,
        `${keys[4]}.pid`,
      ].sort(),
    );
  });
});
