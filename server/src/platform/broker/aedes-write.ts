import mqttPacket from 'mqtt-packet';

/** What aedes' client holds that a packet's write reads. */
export interface WritingClient {
  connecting: boolean;
  connected: boolean;
  errored: boolean;
  conn: NodeJS.WritableStream;
  waitForDrain(done: (error: Error | null) => void): void;
}

/**
 * A packet (or its ready bytes) written as aedes writes one: at once, the callback in the next turn once the
 * socket has taken it, or after a full connection has drained.
 */
export function writeAsAedes(state: WritingClient, packet: Buffer | mqttPacket.Packet, done: (error: Error | null) => void): void {
  let error: Error | null = null;
  if (state.connecting || state.connected) {
    try {
      const written = Buffer.isBuffer(packet) ? state.conn.write(packet) : mqttPacket.writeToStream(packet, state.conn);
      if (!written && !state.errored) {
        state.waitForDrain((drainError) => done(drainError));
        return;
      }
    } catch {
      error = new Error('packet received not valid');
    }
  } else {
    error = new Error('connection closed');
  }
  setImmediate(done, error);
}
