/**
 * @jest-environment node
 */
import net from 'node:net';

import { E2E_PORT_RANGE, E2E_PORTS } from '../scripts/toolbox/hosts';
import { holdPort, isPortFree, takenPorts } from '../scripts/toolbox/ports';
import { readTestPortBase, TEST_PORT_SPAN } from '../scripts/toolbox/testPortBase';

// A program of someone else's on one loopback address, on a port the system picks.
function holder(address: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.end());
  return new Promise((resolve) =>
    server.listen(0, address, () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

interface Case {
  name: string;
  address: string;
}

describe('the port check', () => {
  it.each<Case>([
    { name: 'the IPv4 loopback', address: '127.0.0.1' },
    // A browser asks *.localhost there too: the holder would shadow the preview.
    { name: 'the IPv6 loopback', address: '::1' },
  ])('names a port that a program holds on $name', async ({ address }) => {
    const other = await holder(address);
    try {
      expect(await isPortFree(other.port)).toBe(false);
      expect(await holdPort(other.port, '')).toBeNull();
      expect(takenPorts([other.port])).toEqual([other.port]);
    } finally {
      await other.close();
    }
  });

  it('takes a free port on both addresses and frees it again', async () => {
    const probe = await holder('127.0.0.1');
    await probe.close();
    const held = await holdPort(probe.port, 'busy');
    expect(held).not.toBeNull();
    expect(await isPortFree(probe.port)).toBe(false);
    await held!.release();
    expect(await isPortFree(probe.port)).toBe(true);
    expect(takenPorts([probe.port])).toEqual([]);
  });
});

describe("the browser tests' ports", () => {
  it('all lie in the span that is checked before a run, one each', () => {
    const ports = Object.values(E2E_PORTS);
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(E2E_PORT_RANGE).toContain(port);
  });

  interface BaseCase {
    text: string | undefined;
    read: { base: number } | { problem: string };
  }

  const last = 65536 - TEST_PORT_SPAN;
  it.each<BaseCase>([
    { text: undefined, read: { base: 8083 } },
    { text: '', read: { base: 8083 } },
    { text: '9600', read: { base: 9600 } },
    { text: String(last), read: { base: last } },
    ...['96OO', '80', '9600.5', String(last + 1)].map((text) => ({
      text,
      read: {
        problem:
          `ORLU_TEST_PORT_BASE=${text} is not a port from 1024 to ${last} ` +
          `(the browser tests take it and the ${TEST_PORT_SPAN - 1} ports after it)`,
      },
    })),
  ])('reads ORLU_TEST_PORT_BASE=$text', ({ text, read }) => {
    expect(readTestPortBase(text)).toEqual(read);
  });
});
