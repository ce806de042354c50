/*
 * Declares the row shapes of the alert tables for Kysely, gathered in one interface that the
 * database type extends. These types vanish at run time, so a column changed here must change in
 * the database too.
 */
import type { Generated, Selectable } from 'kysely';

/** What an alert is about. */
export type AlertKind = 'ignition' | 'parking' | 'offline' | 'online' | 'ride_end' | 'geofence_exit';

export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  device_id: number;
  binding_id: number;
  kind: AlertKind;
  first_at: string;
  event_at: string;
  count: Generated<number>;
  longitude: number | null;
  latitude: number | null;
  address: string | null;
  media_path: string | null;
  ride_id: number | null;
  detail: string | null;
  read_at: string | null;
  created_at: string;
  /** 1 on the one alert of its binding and kind that later events of a burst are counted on; null otherwise. */
  burst_open: number | null;
}

export interface AlertEventsTable {
  event_key: string;
  created_at: string;
}

export interface AlertChoicesTable {
  binding_id: number;
  /**
   * A plain string, so the compiler does not hold its content to AlertKind.
   */
  kinds: string;
  quiet_from: string | null;
  quiet_to: string | null;
  time_zone: string;
  /**
   * The three home columns are nullable one by one: the type allows a longitude without a radius.
   */
  home_longitude: number | null;
  home_latitude: number | null;
  home_radius_m: number | null;
  updated_at: string;
}

export interface AlertWatchTable {
  device_id: number;
  offline_seen: string | null;
  /**
   * Null is a state of its own; a truthiness test would merge it with 0.
   */
  inside: number | null;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  session_hash: string;
  platform: 'android' | 'ios';
  created_at: string;
}

export interface AlertTables {
  alerts: AlertsTable;
  alert_events: AlertEventsTable;
  alert_choices: AlertChoicesTable;
  alert_watch: AlertWatchTable;
  push_tokens: PushTokensTable;
}

/**
 * As read from a query: Generated columns are plain values here, so `id` is a number.
 */
export type Alert = Selectable<AlertsTable>;
export type AlertChoices = Selectable<AlertChoicesTable>;
