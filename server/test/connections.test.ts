/*
 * Measures, over raw TCP sockets, how long a service started with limits of 1, 2 and 3 seconds
 * keeps a connection that never completes a request. Each case waits for the socket to close and
 * checks the elapsed milliseconds against two bounds.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer({ httpIdleSeconds: 1, httpHeadersSeconds: 2, httpRequestSeconds: 3 })));
afterAll(() => server.close());

/** How long the service keeps a connection that sends `sending` (every 400 ms, a piece at a time). */
function heldFor(sending: string[]): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    const pieces = [...sending];
    // An empty list writes nothing, giving the silent client. Forty pieces would take 16 s, so the
    // service must close long before they run out.
    const timer = setInterval(() => pieces.length && socket.write(pieces.shift()!), 400);
    // Reading keeps the stream flowing; unread data would hold back the close.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
    // A reset without a listener would throw; the close still follows and resolves.
    socket.on('error', () => undefined);
  });
}

describe('connections that hold the service', () => {
  it.each([
    ['one that sends nothing is closed after the idle time', [], 900, 2500],
    ['one that sends its headers a piece at a time is closed after the header time', Array.from({ length: 40 }, (_, i) => (i === 0 ? 'GET /healthz HTTP/1.1\r\n' : `x-${i}: y\r\n`)), 1900, 5500],
  ])('%s', async (_name, sending, least, most) => {
    const held = await heldFor(sending);
    expect(held).toBeGreaterThanOrEqual(least);
    expect(held).toBeLessThan(most);
  });
});
