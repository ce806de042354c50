import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';
import { encodeHeldPacketsWhole } from './packet-encoding';
import { WriteBatcher } from './write-batching';

export const MQTT_WS_PATH = '/mqtt';

/**
 * Connections the kernel may hold for the server before it accepts them. Node's default (511) overflows
 * when thousands of recorders reconnect at once, and the kernel then drops them; the system may cap this
 * lower (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 8192;

export interface Transports {
  /** Listens for MQTT over TCP; resolves with the bound port. */
  listenTcp(port: number, host: string): Promise<number>;
  /** Accepts MQTT over WebSocket at /mqtt on an HTTP server; other upgrade requests are refused. */
  attachWebSocket(server: HttpServer): void;
  /** Stops listening; then, once the broker has ended its clients, ends every connection still open. */
  stopListening(): () => Promise<void>;
}

/**
 * One WebSocket message for everything written in one go. The MQTT encoder writes a packet in several
 * pieces (header, topic, payload) inside one tick, corked; without this every piece would be a frame of
 * its own. MQTT over WebSocket lets a message carry any number of whole or partial packets.
 */
export function coalescingStream(ws: WebSocket): Duplex {
  const stream = createWebSocketStream(ws);
  stream._writev = (chunks, callback) => {
    const buffers = chunks.map(({ chunk, encoding }) =>
      Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, encoding as BufferEncoding),
    );
    stream._write(buffers.length === 1 ? buffers[0] : Buffer.concat(buffers), 'buffer' as BufferEncoding, callback);
  };
  return stream;
}

export function createTransports(aedes: Aedes): Transports {
  const connections = new Set<Duplex>();
  const track = (stream: Duplex) => {
    connections.add(stream);
    stream.once('close', () => connections.delete(stream));
  };

  // Each connection's packets of one turn leave in one write, the messages' packets encoded whole.
  const batcher = new WriteBatcher();
  encodeHeldPacketsWhole();
  const tcpServer = net.createServer((socket) => {
    // Commands and answers are small packets that someone waits for; Nagle's algorithm would hold each
    // one back until the peer's delayed acknowledgement (some 40 ms).
    socket.setNoDelay(true);
    track(socket);
    aedes.handle(batcher.hold(socket));
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const attached: HttpServer[] = [];

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== MQTT_WS_PATH || aedes.closed) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const stream = batcher.hold(coalescingStream(ws));
      track(stream);
      aedes.handle(stream, request);
    });
  }

  return {
    listenTcp(port, host) {
      return new Promise((resolve, reject) => {
        tcpServer.once('error', reject);
        tcpServer.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
          tcpServer.off('error', reject);
          resolve((tcpServer.address() as net.AddressInfo).port);
        });
      });
    },

    attachWebSocket(server) {
      server.on('upgrade', onUpgrade);
      attached.push(server);
    },

    stopListening() {
      for (const server of attached) server.off('upgrade', onUpgrade);
      const tcpClosed = tcpServer.listening ? new Promise<void>((resolve) => tcpServer.close(() => resolve())) : Promise.resolve();
      return async () => {
        // aedes only knows connections that sent CONNECT; the rest are ended here.
        for (const stream of connections) stream.destroy();
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        await tcpClosed;
      };
    },
  };
}
