// `npm run well-known [-- --out DIR]`: prints the link verification files for
// the current build settings and, with --out, writes them to DIR/.well-known/
// ready to upload to each link host.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { foreignLinkHosts, linkHostProblems, wellKnownFiles } from './linkVerification';
import { readBuildSettings } from '../config/buildSettings';
import { BuildSettingError, settingValue } from '../config/settingReading';

/**
 * Returns the exit status: 0 when every file was made, 1 on a bad setting, a refused host or a
 * skipped file.
 */
function main(): number {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  let settings;
  try {
    settings = readBuildSettings(process.env);
  } catch (error) {
    // Other errors are rethrown so that they keep their stack trace.
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(error.message);
    return 1;
  }
  const foreign = foreignLinkHosts(settings);
  for (const host of foreign) {
    console.error(`ORLU_LINK_HOSTS: ${host} is not a host of the web application; no files are made for it`);
  }
  // Foreign hosts are filtered out here because the loop above has already reported them.
  const refused = linkHostProblems(
    settings.linkHosts.filter((host) => !foreign.includes(host)),
    settingValue(process.env, 'ORLU_LINK_HOSTS') === undefined,
  );
  for (const line of refused) console.error(line);
  // Stops only after both lists are printed, so one run shows all host problems and writes
  // nothing.
  if (foreign.length + refused.length > 0) return 1;
  let complete = true;
  for (const file of wellKnownFiles(settings)) {
    // A file without content doesn't stop the rest: with one of two missing, the other is still
    // output and the status is 1.
    if (file.json === null) {
      console.error(`${file.path}: set ${file.missing} to make it`);
      complete = false;
      continue;
    }
    const text = `${JSON.stringify(file.json, null, 2)}\n`;
    console.log(`# Serve at ${file.urls.join(' and ')} (Content-Type: application/json, no redirect)`);
    console.log(text);
    if (values.out !== undefined) {
      const target = path.join(values.out, file.path);
      // Creates missing parent directories and accepts existing ones, so reruns overwrite earlier
      // files.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, text);
    }
  }
  return complete ? 0 : 1;
}

// Setting exitCode, unlike calling process.exit(), lets pending output drain first.
process.exitCode = main();
