/** Where a verification code goes once made: the port that the send endpoint talks to. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/** The code reached no phone; the message is for the log, never for the app. */
export class CodeNotSent extends Error {
  override name = 'CodeNotSent';
}

/** Where a gateway is reached; tests point it at one on loopback. */
export interface GatewayOptions {
  /** The gateway's host; the SDK's own by default. */
  endpoint?: string;
  protocol?: 'https://' | 'http://';
  timeoutSeconds?: number;
}
