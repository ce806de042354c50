/** What one report carries, whatever the names its sender gives the fields. */
export { REPORT_SPECS, type ReportSpec } from '@dulvex/protocol/contract';

export interface Place {
  longitude: number;
  latitude: number;
  address: string;
}

/** A report as stored, taken from the fields of either interface. */
export interface ReportInput {
  camera: number | null;
  media: string | null;
  place: Place | null;
  speed: string | null;
  startId: string | null;
  /** When the recorder took a ride point, as it wrote it; null when it said nothing. */
  time: string | null;
}
