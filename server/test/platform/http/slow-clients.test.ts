/*
 * Opens real TCP connections to a listening server to check that slow, silent and idle clients
 * cannot hold it. Each test sets one of the server's time limits short and the others long, so the
 * limit that ended a connection can be told from how soon it closed. Helpers open a raw socket,
 * start the server, and send a single GET over a socket that stays open.
 */
import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, test } from 'vitest';
import { createTestApp } from '../../support/helpers';

/** A raw connection to the server; `closed` resolves when the server ends it. */
async function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  // A reset by the server emits an error event, which would be thrown if nothing listened for it.
  socket.on('error', () => undefined);
  // Read whatever the server says (a 408, say), so its end is seen.
  socket.resume();
  // Registered before the connect is awaited, so an early close is not missed. It resolves with
  // the time of the close in milliseconds.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  await once(socket, 'connect');
  return { socket, closed };
}

async function listening(httpTimeouts: { headers: number; request: number; idle: number; closeGrace: number }) {
  const t = await createTestApp({ httpTimeouts });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as net.AddressInfo).port };
}

/** One keep-alive GET on the socket; resolves with the status line. */
function get(socket: net.Socket, path: string): Promise<string> {
  return new Promise((resolve) => {
    // Reads only the first chunk, so one request at a time may be under way on a socket.
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

describe('slow and silent HTTP clients', () => {
  test('a client that sends nothing, or its headers a byte at a time, is cut; one that asks keeps its connection', async () => {
    const { t, port } = await listening({ headers: 600, request: 30_000, idle: 30_000, closeGrace: 30_000 });
    try {
      const started = Date.now();
      const silent = await rawConnection(port);
      const trickling = await rawConnection(port);
      const header = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
      let sent = 0;
      // One character every 100 ms, starting over at the end of the text. The text holds no blank
      // line, so the headers never finish however long it drips.
      const drip = setInterval(() => trickling.socket.write(header[sent++ % header.length]), 100);
      const asking = await rawConnection(port);

      expect(await get(asking.socket, '/healthz')).toBe('HTTP/1.1 200 OK');
      const cut = await Promise.all([silent.closed, trickling.closed]);
      clearInterval(drip);
      // Ten seconds is well under the 30-second limits, so only the 600 ms header limit can
      // explain the cut.
      for (const at of cut) expect(at - started).toBeLessThan(10_000);
      // The keep-alive connection that completed its request is still there for the next one.
      expect(await get(asking.socket, '/healthz')).toBe('HTTP/1.1 200 OK');
      asking.socket.destroy();
    } finally {
      await t.close();
    }
  });

  test('a stop ends every connection left, stuck in a request, silent or idle, once its grace is over', async () => {
    const { t, port } = await listening({ headers: 60_000, request: 60_000, idle: 60_000, closeGrace: 300 });
    const stuck = await rawConnection(port);
    // The blank line that ends the headers is missing, so this request stays unfinished.
    stuck.socket.write('POST /api/web/user_login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const silent = await rawConnection(port);
    const idle = await rawConnection(port);
    expect(await get(idle.socket, '/healthz')).toBe('HTTP/1.1 200 OK');

    const stopping = Date.now();
    await t.close();
    const took = Date.now() - stopping;
    await Promise.all([stuck.closed, silent.closed, idle.closed]);
    // With the other limits at 60 seconds, closing within five shows that the 300 ms grace ended
    // the connections.
    expect(took).toBeLessThan(5_000);
  });
});
