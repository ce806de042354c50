/** The two databases the server runs on; a migration writes what differs between them by this name. */
export type DialectName = 'sqlite' | 'postgres';
