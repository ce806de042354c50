import type { ChildProcess } from 'node:child_process';

export interface BalancedNode {
  httpPort: number;
  mqttPort: number;
}

export interface BalancerSettings {
  httpPort: number;
  mqttPort: number;
  nodes: BalancedNode[];
  checkMs?: number;
  /** A path for haproxy's stats socket, read by serversUp. */
  statsSocket?: string;
  /** Keeps haproxy's running log (servers going up and down) off the terminal, as a test wants it. */
  quiet?: boolean;
}

export function balancerConfig(settings: BalancerSettings): string;
export function startBalancer(dir: string, settings: BalancerSettings): Promise<{ child: ChildProcess; stop(): Promise<void> }>;
export function serversUp(statsSocket: string): Promise<string[]>;
