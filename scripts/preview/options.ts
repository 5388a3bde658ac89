// What `npm run preview` is asked for, read from its arguments and the
// environment, and the one line that says what to type instead when it
// cannot be done. Pure: scripts/preview.ts acts on it.
import { parseArgs } from 'node:util';

import { checkBuildSettings } from '../../config/buildSettings';
import type { Env } from '../../config/settingReading';
import { PREVIEW_PORT, webOrigin } from '../toolbox/hosts';

export interface PreviewOptions {
  target: string | undefined;
  port: number;
  insecure: boolean;
  // Where the web view starts with a target: the target's path on the web host.
  startUrl: string | null;
}

// A line for the terminal: what is wrong and the command that works.
export class PreviewProblem extends Error {}

// The command line that does what was meant, as a person types it.
export function previewCommand(options: {
  target?: string;
  port?: number | string;
  insecure?: boolean;
}): string {
  const words = ['npm run preview'];
  const rest = [
    ...(options.target !== undefined ? ['--target', options.target] : []),
    ...(options.port !== undefined ? ['--port', String(options.port)] : []),
    ...(options.insecure ? ['--insecure'] : []),
  ];
  if (rest.length > 0) words.push('--', ...rest);
  return words.join(' ');
}

const looksLikeUrl = (text: string) => /^https?:\/\//i.test(text);

// npm takes an option written before `--` for a setting of its own: `npm run
// preview --port 9101` sets npm_config_port=true and hands the script "9101"
// alone (`--port=9101` sets npm_config_port=9101 and hands nothing). Only
// values of the preview's shape count, so that a node-gyp `target` of an
// .npmrc is not taken for one.
function optionsNpmTook(argv: readonly string[], env: Env) {
  if (env.npm_lifecycle_event === undefined) return null;
  const rest = [...argv];
  const takeFrom = (given: string | undefined, shape: (text: string) => boolean) => {
    if (given === undefined) return undefined;
    if (given !== 'true') return shape(given) ? given : undefined;
    const index = rest.findIndex(shape);
    return index === -1 ? undefined : rest.splice(index, 1)[0];
  };
  const target = takeFrom(env.npm_config_target, looksLikeUrl);
  const port = takeFrom(env.npm_config_port, (text) => /^\d+$/.test(text));
  const insecure = env.npm_config_insecure === 'true';
  if (target === undefined && port === undefined && !insecure) return null;
  return { target, port, insecure, rest };
}

export function readOptions(argv: readonly string[], env: Env): PreviewOptions {
  const took = optionsNpmTook(argv, env);
  if (took !== null) {
    const names = [took.target && '--target', took.port && '--port', took.insecure && '--insecure'];
    throw new PreviewProblem(
      `npm kept ${names.filter(Boolean).join(', ')} for itself (the preview's options go after --): ` +
        previewCommand(took),
    );
  }
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { target: { type: 'string' }, port: { type: 'string' }, insecure: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new PreviewProblem(
      `${(error as Error).message}; the options are: ${previewCommand({ target: 'URL', port: 'N', insecure: true })}`,
    );
  }
  // The settings of the same meaning, for a team that always previews its own.
  const target = values.target ?? (env.ORLU_PREVIEW_TARGET || undefined);
  const portText = values.port ?? (env.ORLU_PREVIEW_PORT || String(PREVIEW_PORT));
  const insecure = values.insecure ?? env.ORLU_PREVIEW_INSECURE === '1';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    throw new PreviewProblem(`the port ${portText} is not a port number (1 to 65535)`);
  let startUrl = null;
  if (target !== undefined) {
    // `localhost:3000` parses, as a URL of the scheme "localhost".
    const url = URL.canParse(target) ? new URL(target) : null;
    if (url === null || !/^https?:$/.test(url.protocol)) {
      throw new PreviewProblem(
        `the target ${target} is not an http or https URL (expected http://HOST:PORT/PATH)`,
      );
    }
    // The web view starts where the target's URL points, on the preview's host.
    startUrl = `${webOrigin(port)}${url.pathname}${url.search}`;
  }
  return { target, port, insecure, startUrl };
}

// The build settings' faults, one line each, as the export would say them,
// but before it. A start URL that is another site's (a dev server at
// localhost:3000) is what --target is for: its line says so.
export function settingProblems(env: Env, options: PreviewOptions): string[] {
  return checkBuildSettings(env).problems.map((problem) => {
    if (problem.setting !== 'ORLU_START_URL') return problem.message;
    let url;
    try {
      url = new URL(problem.value);
    } catch {
      return problem.message;
    }
    if (!/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '') return problem.message;
    const command = previewCommand({
      ...options,
      target: url.href,
      port: options.port === PREVIEW_PORT ? undefined : options.port,
    });
    return `${problem.message}; to show the web application at that address in the preview, run: ${command}`;
  });
}
