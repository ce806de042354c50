// Mosquitto, the broker operators would otherwise pick, as a third side of the broker bench: Debian's build,
// on free loopback ports, TCP for recorders and WebSocket for users, with an ACL file that gives each
// client what the system's rules give it (read its own channel, write its pair's). Anonymous sign-in: it
// checks no secret, so it is the harder floor for the connect figures.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../server/test/support/free-port';
import type { Pair } from './pairs';
import type { Served } from './serve';

export const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';

export interface RunningMosquitto {
  served: Served;
  /** The broker process' CPU time so far (user + system), from /proc. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

function acl(pairs: Pair[]): string {
  const lines = ['pattern read %u'];
  for (const pair of pairs) {
    lines.push(`user ${pair.user.username}`, `topic write ${pair.deviceChannel}`);
    lines.push(`user ${pair.device.username}`, `topic write ${pair.userChannel}`);
  }
  return `${lines.join('\n')}\n`;
}

async function listening(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited (${child.exitCode})`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('mosquitto did not listen within 10 s');
}

export async function startMosquitto(pairs: Pair[]): Promise<RunningMosquitto> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-mosquitto-'));
  const [tcpPort, wsPort] = [await freePort(), await freePort()];
  await fs.writeFile(path.join(dir, 'acl'), acl(pairs));
  await fs.writeFile(
    path.join(dir, 'mosquitto.conf'),
    [
      'per_listener_settings false',
      'allow_anonymous true',
      `acl_file ${path.join(dir, 'acl')}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      // As the system: no cap on messages in flight or queued per client within the bench's windows.
      'max_inflight_messages 0',
      'max_queued_messages 100000',
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  // Debian's mosquitto drops to the mosquitto account when started as root; the folder must stay readable.
  await fs.chmod(dir, 0o755);
  const child = spawn(MOSQUITTO, ['-c', path.join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await ended;
    }
    await fs.rm(dir, { recursive: true, force: true });
  };
  try {
    await listening(tcpPort, child);
    await listening(wsPort, child);
  } catch (error) {
    await stop();
    throw error;
  }
  const ticks = 100; // USER_HZ on Linux
  return {
    served: { mqttPort: tcpPort, wsUrl: `ws://127.0.0.1:${wsPort}/mqtt` },
    async cpuMs() {
      const stat = await fs.readFile(`/proc/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(fields[11]) + Number(fields[12])) / ticks) * 1000;
    },
    stop,
  };
}
