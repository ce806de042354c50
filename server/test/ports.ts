import net from 'node:net';

/**
 * A port that is free on loopback now, below 32768 (the kernel's ephemeral range starts there, so a port taken
 * from it may be handed out again to some client connection). Tried at random to keep parallel suites apart.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port below 32768');
}
