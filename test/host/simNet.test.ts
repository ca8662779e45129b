/*
 * Runs the simulated host's network against a real HTTP server on the loopback address, while
 * time-outs follow the host's simulated clock. The server is started once for the file and chooses
 * its answer by path. A last test checks that a power listener hears nothing after it
 * unsubscribes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SimHost } from '../../src/host/sim';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // No answer is sent and the connection stays open, so the request can end only from the
    // client's side.
    if (req.url === '/hang') return;
    if (req.url === '/big') {
      res.end('x'.repeat(4096));
      return;
    }
    res.end(`ok ${req.url}`);
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` alone waits for open connections to end, so those still held are ended first.
  server.closeAllConnections();
  server.close();
});

describe('simulated network', () => {
  test('a GET reaches a real local server; the body limit and offline state reject', async () => {
    const host = new SimHost();
    expect(await host.net.get(`${base}/a`, { timeoutMs: 1000, maxBytes: 100 })).toEqual({
      status: 200,
      body: 'ok /a',
    });
    await expect(host.net.get(`${base}/big`, { timeoutMs: 1000, maxBytes: 100 })).rejects.toThrow(
      'too large',
    );
    host.net.online = false;
    await expect(host.net.get(`${base}/a`, { timeoutMs: 1000, maxBytes: 100 })).rejects.toThrow();
    // The request made while offline is recorded too: one answered, one too large and one offline
    // make three.
    expect(host.net.requests).toHaveLength(3);
    expect(host.net.inFlight).toBe(0);
  });

  test('the time-out runs on the simulated clock', async () => {
    const host = new SimHost();
    const pending = host.net.get(`${base}/hang`, { timeoutMs: 5000, maxBytes: 100 });
    const outcome = pending.then(
      () => 'answered',
      () => 'gave up',
    );
    // Real time for the request to reach the server; the simulated clock is moved separately.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // 4999 of 5000 ms leaves the request in flight, and one more millisecond ends it.
    host.clock.advance(4999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.net.inFlight).toBe(1);
    host.clock.advance(1);
    expect(await outcome).toBe('gave up');
  });

  test('power events reach every listener', () => {
    const host = new SimHost();
    const heard: string[] = [];
    const off = host.power.onEvent((e) => heard.push(e));
    host.power.fire('suspend');
    off();
    host.power.fire('resume');
    expect(heard).toEqual(['suspend']);
  });
});
