import type { ReportInput, ReportSpec } from './specs';

/** A report that has just been stored (committed), as the parts that act on reports are told of it. */
export interface FiledReport {
  spec: ReportSpec;
  /** The id the report's reply carries: the report's, or the ride's for a ride's start and end. */
  id: number;
  deviceCode: string;
  input: ReportInput;
}

/**
 * Told of every stored report, after its commit and before its reply. A listener must not keep the reply
 * waiting nor fail it: it takes the report and does its work on its own time.
 */
export type ReportListener = (report: FiledReport) => void;

/** What the routes call: every listener in turn, none of whose faults reaches the recorder. */
export function reportListeners(listeners: readonly ReportListener[]): ReportListener {
  return (report) => {
    for (const listener of listeners) {
      try {
        listener(report);
      } catch {
        // A listener reports its own failures; the report is stored whatever it does.
      }
    }
  };
}
