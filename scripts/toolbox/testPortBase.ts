// ORLU_TEST_PORT_BASE read on its own, apart from the modules that build on
// it, so that a bad value is said in one line before any of them loads.

// The browser tests' ports are the base and the SPAN - 1 after it.
export const DEFAULT_TEST_PORT_BASE = 8083;
export const TEST_PORT_SPAN = 14;

// The base, or what is wrong with the text in one line.
export function readTestPortBase(text: string | undefined): { base: number } | { problem: string } {
  if (text === undefined || text === '') return { base: DEFAULT_TEST_PORT_BASE };
  const base = Number(text);
  const last = 65535 - TEST_PORT_SPAN + 1;
  if (!/^\d+$/.test(text) || base < 1024 || base > last)
    return {
      problem:
        `ORLU_TEST_PORT_BASE=${text} is not a port from 1024 to ${last} ` +
        `(the browser tests take it and the ${TEST_PORT_SPAN - 1} ports after it)`,
    };
  return { base };
}
