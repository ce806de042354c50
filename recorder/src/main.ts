import { ConfigError, loadConfig, type RecorderConfig } from './config';
import { startRecorder } from './start';

// Run as a program: `npm start -w recorder`, or beside the backend by the root `npm start`.
function settings(): RecorderConfig {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Recorder: ${error.message}`);
    process.exit(2);
  }
}

const config = settings();
const running = startRecorder(config);

let stopping = false;
function stop(signal: NodeJS.Signals) {
  // A second signal means now.
  if (stopping) process.exit(130);
  stopping = true;
  console.log(`Recorder ${config.deviceCode}: ${signal}, stopping`);
  running.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`Recorder ${config.deviceCode}: stopping failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
