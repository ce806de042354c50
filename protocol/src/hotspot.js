// Plain JavaScript, so the native build script (plain Node) reads the same value as the app and the server.

/**
 * Where a recorder serves its files on the hotspot it opens: its fixed address in production. Tests and the
 * demo point the setting at loopback instead.
 */
export const DEFAULT_HOTSPOT_URL = 'http://192.168.43.1:20068';
