#!/usr/bin/env node
// `npm run cluster [-- --nodes N]`: the several-instance deployment on one machine. PostgreSQL, Redis and an
// S3-compatible store shared by N server nodes, haproxy in front of them, one demo recorder and its hotspot
// behind the balancer, everything on loopback in a temporary folder. Prints the one address to open;
// Ctrl-C stops everything and removes the folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ensureAppBuilt, root } from './app-build.mjs';
import { startBalancer } from './cluster/balancer.mjs';
import { freePort, portFree, startObjectStore, startPostgres, startRedis, stopChild, waitForOutput } from './cluster/engines.mjs';

const USAGE = "Usage: npm run cluster [-- --nodes N]   (PORT and MQTT_PORT choose the balancer's ports; free ones otherwise)";

function options() {
  try {
    const { values } = parseArgs({ options: { nodes: { type: 'string', default: '2' }, help: { type: 'boolean', short: 'h' } } });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    const nodes = Number(values.nodes);
    if (!Number.isInteger(nodes) || nodes < 1 || nodes > 16)
      throw new Error(`--nodes must be a whole number from 1 to 16 (got "${values.nodes}")`);
    return { nodes };
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
}

/** The balancer's port: the setting when given (it must be free), a free one otherwise. */
async function frontPort(name) {
  const wanted = process.env[name]?.trim();
  if (!wanted) return freePort();
  const port = Number(wanted);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number (got "${wanted}")`);
  if (!(await portFree(port))) throw new Error(`${name}=${port} is taken; choose another or leave ${name} unset for a free one`);
  return port;
}

const { nodes: nodeCount } = options();
await ensureAppBuilt();

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-cluster-'));
// Run as root, PostgreSQL runs as the postgres account, which must reach its folder inside this one.
fs.chmodSync(work, 0o711);
const stops = [];
const children = [];
let stopping = false;
let demoLine = '';

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Last started, first stopped: the recorder and the nodes go before the engines they use.
  while (stops.length > 0)
    await stops
      .pop()()
      .catch((error) => console.error(`While stopping: ${error.message}`));
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/**
 * A program of the project, its output prefixed with its name; a part that stops by itself stops the rest.
 * `stopsAlone: false` leaves its stopping to the caller (the nodes drain side by side).
 */
function run(name, file, env, { stopsAlone = true } = {}) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [file], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith('Demo account:')) demoLine = line;
        console.log(`[${name}] ${line}`);
      }
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${name}] stopped (${signal ?? `exit code ${code}`}); stopping the cluster.`);
    void stopAll(code || 1);
  });
  children.push(child);
  if (stopsAlone) stops.push(() => stopChild(child));
  return child;
}

try {
  const httpPort = await frontPort('PORT');
  const mqttPort = await frontPort('MQTT_PORT');
  const front = `http://127.0.0.1:${httpPort}/`;

  console.log('Starting PostgreSQL, Redis and the object store …');
  const [postgres, redis, store] = await Promise.all([
    startPostgres(path.join(work, 'postgres')),
    startRedis(),
    startObjectStore(path.join(work, 'objects')),
  ]);
  stops.push(postgres.stop, redis.stop, store.stop);

  const hotspotPort = await freePort();
  const shared = {
    ...process.env,
    ...store.env,
    HOST: '127.0.0.1',
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    // The app learns its addresses from the balancer's forwarded headers; haproxy is the only proxy.
    TRUST_PROXY: '127.0.0.1',
    HOTSPOT_URL: `http://127.0.0.1:${hotspotPort}`,
    DEMO_PHONE: process.env.DEMO_PHONE ?? 'android:Dulvex-Demo',
    TILE_URL: process.env.TILE_URL ?? '',
    TEST_CODE: process.env.TEST_CODE ?? '1234',
    // A stopping node says "down" for two of haproxy's checks before it lets anything go.
    DRAIN_NOTICE_MS: process.env.DRAIN_NOTICE_MS ?? '2500',
  };
  delete shared.PORT;
  delete shared.MQTT_PORT;
  delete shared.PUBLIC_URL;
  delete shared.MQTT_WS_URL;

  const nodes = [];
  const nodeChildren = [];
  stops.push(() => Promise.all(nodeChildren.map((child) => stopChild(child))));
  for (let index = 0; index < nodeCount; index += 1) {
    const node = { httpPort: await freePort(), mqttPort: await freePort() };
    const dataDir = path.join(work, `node${index + 1}`);
    fs.mkdirSync(dataDir);
    const child = run(
      `node ${index + 1}`,
      path.join(root, 'server', 'src', 'main.ts'),
      {
        ...shared,
        PORT: String(node.httpPort),
        MQTT_PORT: String(node.mqttPort),
        DATA_DIR: dataDir,
        // The first node seeds the demo data (and migrates) before the others start on the same database.
        SEED: index === 0 ? 'on' : 'off',
      },
      { stopsAlone: false },
    );
    nodeChildren.push(child);
    nodes.push(node);
    if (index === 0) await waitForOutput(child, 'Dulvex server listening at', 'node 1');
    else node.started = waitForOutput(child, 'Dulvex server listening at', `node ${index + 1}`);
  }
  await Promise.all(nodes.map((node) => node.started));

  const balancer = await startBalancer(work, { httpPort, mqttPort, nodes });
  stops.push(balancer.stop);
  balancer.child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[haproxy] stopped (${signal ?? `exit code ${code}`}); stopping the cluster.`);
      void stopAll(code || 1);
    }
  });

  // One demo recorder for the whole cluster, reaching it through the balancer as a recorder in the field does.
  run('recorder', path.join(root, 'recorder', 'src', 'main.ts'), {
    ...shared,
    SERVER_URL: front,
    MQTT_URL: `mqtt://127.0.0.1:${mqttPort}`,
    DEVICE_CODE: process.env.DEVICE_CODE ?? '20230706001',
  });
  run('hotspot', path.join(root, 'recorder', 'src', 'hotspot', 'main.ts'), {
    ...shared,
    HOTSPOT_HOST: '127.0.0.1',
    HOTSPOT_PORT: String(hotspotPort),
    HOTSPOT_APP_ORIGINS: `capacitor://localhost,https://localhost,http://localhost,http://127.0.0.1:${httpPort},http://localhost:${httpPort}`,
  });

  console.log('');
  console.log(`Dulvex cluster of ${nodeCount} node${nodeCount === 1 ? '' : 's'} at ${front}`);
  console.log(`MQTT over TCP on 127.0.0.1:${mqttPort}, over WebSocket at ${front}mqtt (both through haproxy)`);
  if (demoLine) console.log(demoLine);
  console.log('Ctrl-C stops everything.');
} catch (error) {
  console.error(`The cluster did not start: ${error.message}`);
  await stopAll(1);
}
