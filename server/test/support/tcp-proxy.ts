import net from 'node:net';

export interface TcpProxy {
  port: number;
  /**
   * Cuts the link: open connections are broken, and new ones are taken and then left without an answer,
   * as behind a firewall that drops packets.
   */
  cut(): void;
  /** Blackholes the link: open connections stay open and carry nothing, new ones are left unanswered. */
  stall(): void;
  /** Joins the link again: held connections are dropped, new ones reach the target. */
  restore(): void;
  close(): Promise<void>;
}

/** A TCP proxy on loopback, in front of a port on loopback, whose link the test cuts and restores. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const open = new Set<net.Socket>();
  const piped = new Set<[net.Socket, net.Socket]>();
  let linked = true;
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => undefined);
    // Read nothing while cut: what is written waits in the kernel's buffers and dies with the socket.
    if (!linked) return socket.pause();
    const upstream = net.connect(targetPort, '127.0.0.1');
    open.add(upstream);
    upstream.on('close', () => (open.delete(upstream), socket.destroy()));
    upstream.on('error', () => undefined);
    socket.on('close', () => upstream.destroy());
    socket.pipe(upstream);
    upstream.pipe(socket);
    const pair: [net.Socket, net.Socket] = [socket, upstream];
    piped.add(pair);
    socket.on('close', () => piped.delete(pair));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const breakAll = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      linked = false;
      breakAll();
    },
    stall() {
      linked = false;
      for (const [socket, upstream] of piped) {
        socket.unpipe(upstream);
        upstream.unpipe(socket);
        socket.pause();
        upstream.pause();
      }
    },
    restore() {
      linked = true;
      breakAll();
    },
    async close() {
      breakAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
