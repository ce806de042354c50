import { ConfigError } from '../config';
import { loadHotspotConfig, startHotspot } from './index';

// Run as a program: `npm run hotspot -w recorder`, or beside the backend by the root `npm start`.
function settings() {
  try {
    return loadHotspotConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Hotspot: ${error.message}`);
    process.exit(2);
  }
}

const options = settings();
const running = await startHotspot(options).catch((error: unknown) => {
  console.error(`Hotspot: cannot listen on ${options.host}:${options.port}: ${String(error)}`);
  process.exit(1);
});
console.log(`Hotspot file service at ${running.url} serving ${options.videoDir}`);

let stopping = false;
function stop() {
  if (stopping) process.exit(130);
  stopping = true;
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
