/*
 * Runs the server as a process: loads the settings, prints their warnings, starts the system and
 * announces its addresses, then waits for a signal to stop. The exit code tells the outcome: 0
 * after a complete drain, 1 when the settings, the start or the drain fail or the drain overruns
 * its time.
 */
import { ConfigError, loadConfig, type Config } from './platform/config';
import { DEMO_ACCOUNT } from './seed';
import { reportCrashes } from './crash';
import { startWarnings } from './platform/ops/start-warnings';
import { startSystem } from './system';

async function main(): Promise<void> {
  reportCrashes();
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    // A bad setting ends here with its message alone; any other error goes on to the catch on
    // main() below.
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  for (const warning of startWarnings(config)) console.warn(`Warning: ${warning}`);
  const system = await startSystem(config);

  // Scripts and the end-to-end suite read the first line to learn the port; keep its wording.
  console.log(`Dulvex server listening at ${system.url}`);
  console.log(`MQTT over TCP on ${config.host}:${system.mqttPort}, over WebSocket at ${system.url}mqtt`);
  for (const notice of system.notices) console.log(notice);
  if (system.seeded) {
    console.log(
      `Demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password} (phone ${DEMO_ACCOUNT.phone}, ${
        config.testCode ? `code ${config.testCode}` : 'codes are sent to the phone'
      })`,
    );
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Both signals share this flag, so a second one neither drains again nor starts another
    // deadline.
    if (stopping) return;
    stopping = true;
    // Whatever hangs, the process is gone within the set time, as an orchestrator expects.
    setTimeout(() => {
      console.error(`Not drained ${config.drainTimeoutMs} ms after ${signal}; exiting anyway.`);
      process.exit(1);
    }, config.drainTimeoutMs).unref();
    // The deadline's timer is unref'd, so it never keeps an otherwise finished process alive.
    system.drain().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Error while stopping after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Dulvex server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
