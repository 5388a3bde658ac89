/**
 * @jest-environment node
 */
import fs from 'node:fs';

import { RULES_JSON_FILE, suffixRulesJson } from '../scripts/suffixRules';
import { EXCEPTION_RULES, SUFFIX_RULES } from '../src/publicSuffixRules';

type WebData = typeof import('../src/publicSuffixData.web');

// A synchronous read, answered as `answer` says: a status and text, or a
// failed send.
type Answer = { status: number; text: string } | 'fails';

interface Loaded {
  data: WebData;
  reads: { url: string; async: boolean }[];
  answerFetch(text: string): Promise<void>;
}

// The web module as it is when the bundle runs, with the fetch it starts
// left hanging until `answerFetch`.
async function loadWebData(answer: Answer): Promise<Loaded> {
  const reads: Loaded['reads'] = [];
  let answerFetch = (_text: string) => {};
  const fetched = new Promise<string>((resolve) => (answerFetch = resolve));
  class FakeRequest {
    status = 0;
    responseText = '';
    open(_method: string, url: string, async: boolean) {
      reads.push({ url, async });
    }
    send() {
      if (answer === 'fails') throw new Error('network error');
      this.status = answer.status;
      this.responseText = answer.text;
    }
  }
  const fetchRules = jest.fn(async () => ({ ok: true, text: () => fetched }));
  Object.assign(globalThis, { fetch: fetchRules, XMLHttpRequest: FakeRequest });
  let data: WebData | null = null;
  jest.isolateModules(() => {
    data = jest.requireActual<WebData>('../src/publicSuffixData.web');
  });
  expect(fetchRules).toHaveBeenCalledWith('/suffix-rules.json');
  return {
    data: data!,
    reads,
    answerFetch: async (text) => {
      answerFetch(text);
      // The fetch's own steps run out.
      for (let step = 0; step < 5; step += 1) await Promise.resolve();
    },
  };
}

const FILE = fs.readFileSync(RULES_JSON_FILE, 'utf8');
const PHONE_RULES = { suffix: SUFFIX_RULES, exceptions: EXCEPTION_RULES };

const realFetch = globalThis.fetch;
const realRequest = globalThis.XMLHttpRequest;
afterEach(() => Object.assign(globalThis, { fetch: realFetch, XMLHttpRequest: realRequest }));

describe("the web build's suffix rules", () => {
  it("are the phone bundle's rules, as `npm run suffix-rules` writes them", async () => {
    expect(FILE === suffixRulesJson()).toBe(true);
    const { data } = await loadWebData('fails');
    expect(data.parseSuffixRules(FILE)).toEqual(PHONE_RULES);
  });

  it('come from the fetch when it has answered, without another read', async () => {
    const { data, reads, answerFetch } = await loadWebData({ status: 200, text: '{}' });
    await answerFetch(FILE);
    expect(data.suffixRules()).toEqual(PHONE_RULES);
    expect(reads).toEqual([]);
  });

  it('are read at once, and once, by a lookup before the fetch has answered', async () => {
    const { data, reads, answerFetch } = await loadWebData({ status: 200, text: FILE });
    expect(data.suffixRules()).toEqual(PHONE_RULES);
    await answerFetch('{}');
    expect(data.suffixRules()).toEqual(PHONE_RULES);
    expect(reads).toEqual([{ url: '/suffix-rules.json', async: false }]);
  });

  interface FailedCase {
    name: string;
    answer: Answer;
  }
  it.each<FailedCase>([
    { name: 'a read that fails', answer: 'fails' },
    { name: 'a file not found', answer: { status: 404, text: FILE } },
    { name: 'a file that is not the rules', answer: { status: 200, text: '<html>' } },
  ])('are none after $name, and read again at the next lookup', async ({ answer }) => {
    const { data, reads } = await loadWebData(answer);
    expect(data.suffixRules()).toBeNull();
    expect(data.suffixRules()).toBeNull();
    expect(reads).toHaveLength(2);
  });

  interface ShapeCase {
    name: string;
    text: string;
  }
  it.each<ShapeCase>([
    { name: 'not JSON', text: '{"suffix":' },
    { name: 'null', text: 'null' },
    { name: 'no exceptions', text: JSON.stringify({ suffix: SUFFIX_RULES }) },
    {
      name: 'a node whose labels are not text',
      text: JSON.stringify({ ...PHONE_RULES, suffix: { children: { '': 7 }, waypoints: ' ' } }),
    },
    {
      name: 'no waypoints',
      text: JSON.stringify({ ...PHONE_RULES, exceptions: { children: {} } }),
    },
  ])('refuse a file that is $name', async ({ text }) => {
    const { data } = await loadWebData('fails');
    expect(data.parseSuffixRules(text)).toBeNull();
  });
});
