import type { Aedes } from 'aedes';
import type { Metrics } from './metrics';

/** Counts the broker's connections and its clients' publishes from the events it emits. */
export function watchBroker(aedes: Aedes, metrics: Metrics): void {
  aedes.on('client', () => metrics.mqttConnected());
  aedes.on('clientDisconnect', () => metrics.mqttDisconnected());
  aedes.on('publish', (_packet, client) => {
    // The broker's own messages ($SYS, wills) carry no client.
    if (client) metrics.mqttPublished();
  });
}
