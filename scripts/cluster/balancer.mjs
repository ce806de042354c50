// The load balancer in front of the nodes: Debian's haproxy, HTTP with WebSocket upgrades on one port and the
// broker's TCP port passed through on another, each node checked on /readyz.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stopChild } from './engines.mjs';

const HAPROXY = process.env.HAPROXY ?? 'haproxy';

/**
 * The configuration for `nodes` ({ httpPort, mqttPort } each), listening on loopback at the two ports; each node
 * is checked every `checkMs` and taken out at its second failed check.
 */
export function balancerConfig({ httpPort, mqttPort, nodes, checkMs = 1000, statsSocket }) {
  const servers = (port) =>
    nodes.map((node, index) => `  server node${index + 1} 127.0.0.1:${port(node)} check inter ${checkMs} fall 2 rise 1`).join('\n');
  return `global
  maxconn 4096
${statsSocket ? `  stats socket ${statsSocket} mode 600 level user\n` : ''}
defaults
  timeout connect 5s
  timeout client 90s
  timeout server 90s
  # Above the 60 s MQTT keepalive, so an idle broker connection is not cut between its pings.
  timeout tunnel 1h
  timeout client-fin 5s

frontend http
  mode http
  bind 127.0.0.1:${httpPort}
  option forwardfor
  default_backend nodes_http

backend nodes_http
  mode http
  balance roundrobin
  option httpchk GET /readyz
${servers((node) => node.httpPort)}

frontend mqtt
  mode tcp
  bind 127.0.0.1:${mqttPort}
  default_backend nodes_mqtt

backend nodes_mqtt
  mode tcp
  balance leastconn
  # The broker's port is taken out with its node: checked on the node's HTTP port, like the web backend.
  option httpchk GET /readyz
${nodes.map((node, index) => `  server node${index + 1} 127.0.0.1:${node.mqttPort} check port ${node.httpPort} inter ${checkMs} fall 2 rise 1`).join('\n')}
`;
}

/** Starts haproxy on the configuration; resolves once it listens. */
export async function startBalancer(dir, settings) {
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, balancerConfig(settings));
  // -c checks the file first, so a mistake is reported as such rather than as a balancer that never answers.
  const check = spawn(HAPROXY, ['-c', '-q', '-f', file], { stdio: ['ignore', 'inherit', 'inherit'] });
  const checked = await new Promise((resolve, reject) => {
    check.once('error', (error) =>
      reject(new Error(`haproxy not found (${error.message}): install Debian's haproxy, or set HAPROXY`)),
    );
    check.once('exit', (code) => resolve(code === 0));
  });
  if (!checked) throw new Error(`haproxy refused its configuration (${file})`);
  // Its log of servers going up and down is what an operator watches; a test reads the stats socket instead.
  const child = spawn(HAPROXY, ['-db', '-f', file], { stdio: ['ignore', 'inherit', settings.quiet ? 'ignore' : 'inherit'] });
  await waitForPort(settings.httpPort, child);
  return { child, stop: () => stopChild(child) };
}

/** The servers haproxy takes as up, from its stats socket: "nodes_http/node1" and so on. */
export async function serversUp(statsSocket) {
  const { connect } = await import('node:net');
  const csv = await new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(statsSocket, () => socket.write('show stat\n'));
    socket.on('data', (chunk) => (text += chunk));
    socket.once('end', () => resolve(text));
    socket.once('error', reject);
  });
  return csv
    .split('\n')
    .map((line) => line.split(','))
    .filter((fields) => fields[17]?.startsWith('UP') && !['FRONTEND', 'BACKEND'].includes(fields[1]))
    .map((fields) => `${fields[0]}/${fields[1]}`);
}

async function waitForPort(port, child) {
  const { connect } = await import('node:net');
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error('haproxy stopped at start');
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`haproxy does not listen on ${port}`);
}
