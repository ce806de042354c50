import type { Generated } from 'kysely';

/** Every event of the bus, for the nodes and command-line tools that read them from the database. */
export interface BusEventsTable {
  id: Generated<number>;
  /** Who wrote it: a server's bus (which skips its own) or "command". */
  origin: string;
  /** The event as JSON. */
  event: string;
  created_at: string;
}

export interface EventTables {
  bus_events: BusEventsTable;
}
