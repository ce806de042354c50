// What other workspaces (the benchmarks, the recorder simulator's tests) may use of the server, as
// `@dulvex/server`. Everything else is the server's own and may change shape freely.

// Starting the whole system, or only its HTTP application, from settings.
export { startSystem, type RunningSystem } from './system';
export { buildApp, type AppDeps } from './app';
export { loadConfig, type Config, type Env } from './platform/config';
export { memoryCounters, type Counters } from './platform/throttle/counters';

// The database, and the demo data a fresh one is seeded with.
export { nowText, openDatabase, SQLITE_FILE, type DatabaseHandle } from './platform/db';
export type { Database, DB } from './platform/schema';
export { seedDemo } from './seed';
export { DEMO_DEVICE_CODE, SPARE_DEVICE_CODES } from './seed/catalogue';

// Accounts, sessions and recorders written straight to the database, as the server itself stores them.
export { hashPassword } from './platform/auth/password';
export { createSession } from './platform/auth/sessions';
export { generateDeviceSecret, hashDeviceSecret, provisionDevice } from './platform/auth/devices';

// The broker's WebSocket framing, for a bare broker measured beside the real one.
export { coalescingStream } from './platform/broker/transports';

// How many points a ride's track answer gives at most, so a bench can ask equal amounts of two histories.
export { TRACK_POINTS_GIVEN } from './domains/rides/queries';
