// How a build setting is read and how a fault in it is told: the environment
// it comes from, the rule for an unset value, the one-line error that names
// the setting and its value, and the collector that keeps every such error.
export type Env = Readonly<Record<string, string | undefined>>;

// The setting's value, trimmed; undefined when unset. An empty variable
// counts as unset: CI systems often define every variable they know of, empty
// when nobody gave it a value.
export function settingValue(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

export class BuildSettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    problem: string,
  ) {
    // JSON quoting keeps a value holding a line break on the one line; the
    // invisible characters are written out too, so that a bidirectional
    // control in the value cannot reorder the line itself.
    super(`${setting}=${quote(value)}: ${problem}`);
    this.name = 'BuildSettingError';
  }
}

const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

export function codePoint(character: string): string {
  return (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

export function quote(value: string): string {
  return JSON.stringify(value).replace(INVISIBLE, (character) => {
    const hex = codePoint(character);
    return hex.length > 4 ? `\\u{${hex}}` : `\\u${hex}`;
  });
}

// Each check runs on its own: a setting error is kept and the check answers
// null, so that a report can name everything that is wrong at once. Any other
// error is a fault of the code, and goes on.
export function collectProblems(): {
  problems: BuildSettingError[];
  attempt: <T>(check: () => T) => T | null;
} {
  const problems: BuildSettingError[] = [];
  const attempt = <T>(check: () => T): T | null => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof BuildSettingError)) throw error;
      problems.push(error);
      return null;
    }
  };
  return { problems, attempt };
}
