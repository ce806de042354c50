import { Gauge, type Registry } from 'prom-client';
import { passes, type ReadinessChecks } from './health';

/**
 * Series for the health of what the node depends on, read at every scrape: one per part /readyz checks
 * (1 answering, 0 not), and whether the node is degraded (serving its own clients alone, Redis lost).
 */
export function dependencyMetrics(registry: Registry, checks: ReadinessChecks, degraded: () => boolean): void {
  new Gauge({
    name: 'dulvex_dependency_up',
    help: 'Whether a part the node depends on answers (1) or not (0)',
    labelNames: ['part'] as const,
    registers: [registry],
    async collect() {
      // A node draining says so in /readyz; it is no part the node depends on.
      const names = Object.keys(checks).filter((name) => name !== 'serving');
      const results = await Promise.all(names.map((name) => passes(checks[name])));
      names.forEach((name, i) => this.set({ part: name }, results[i] ? 1 : 0));
    },
  });
  new Gauge({
    name: 'dulvex_degraded',
    help: 'Whether the node serves alone because it lost Redis (1) or is part of the cluster (0)',
    registers: [registry],
    collect() {
      this.set(degraded() ? 1 : 0);
    },
  });
}
