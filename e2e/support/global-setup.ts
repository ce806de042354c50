import { startSystem } from './system';

/** One system for the whole run; it is stopped when the run ends, whatever happened. */
export default async function globalSetup() {
  const system = await startSystem();
  process.env.DULVEX_URL = system.url;
  process.env.DULVEX_MQTT_PORT = system.mqttPort;
  return () => system.stop();
}
