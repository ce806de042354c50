import { CAMERA, isCommandName, type Camera, type CommandName } from './commands';
import { isSerial, newSerial } from './serial';

/** What a received text holds, field by field; a field the text lacks is empty. */
export interface CommandMessage {
  command: string;
  /** A command's camera, or an answer's result id. */
  argument: string;
  serial: string;
}

const SEPARATOR = '|';
const SERIAL_LENGTH = 8;

/** The three fields joined as they go on the wire: no escaping, no terminator. */
export function compose(command: string, argument: string | number, serial: string | number): string {
  return `${command}${SEPARATOR}${argument}${SEPARATOR}${serial}`;
}

/** A command for the recorder, with a fresh serial unless the sender must reuse one (a ride's end). */
export function composeCommand(command: CommandName, serial: string = newSerial(), camera: Camera = CAMERA.front): string {
  return compose(command, camera, serial);
}

/** The recorder's answer: the command's own name and serial around the id of the result it stored. */
export function composeAnswer(command: string, resultId: string | number, serial: string): string {
  return compose(command, resultId, serial);
}

/**
 * Takes a received text apart by position. Every receiver reads texts with this one rule, because
 * senders differ in what they put around the fields; a text of any shape gives a result and never an
 * error. The serial is the last eight characters whatever they are, so it is counted in code points to
 * keep a character outside the basic plane whole.
 */
export function takeApart(text: string): CommandMessage {
  const first = text.indexOf(SEPARATOR);
  const last = text.lastIndexOf(SEPARATOR);
  const command = first < 0 ? '' : text.slice(0, first);
  // Without a second "|" clear of the first there is no middle field; with more than two, the middle
  // fields run together.
  const argument =
    last - first >= 2
      ? text
          .slice(first, last + 1)
          .split(SEPARATOR)
          .join('')
      : '';
  const serial = Array.from(text).slice(-SERIAL_LENGTH).join('');
  return { command, argument, serial };
}

/** A sender publishes only a text that has something besides white space. */
export function isSendable(text: string): boolean {
  return text.trim() !== '';
}

/**
 * Whether a text is a command or an answer as the app and a recorder send them: three fields, a name
 * from the command table, a decimal argument and an eight-digit serial. `takeApart` gives such a text
 * back exactly; anything else is what a receiver must still cope with.
 */
export function isWellFormed(text: string): boolean {
  const fields = text.split(SEPARATOR);
  if (fields.length !== 3) return false;
  const [command, argument, serial] = fields;
  return isCommandName(command) && /^[0-9]+$/.test(argument) && isSerial(serial);
}

/** What a failed messaging operation tells its handler. */
export interface FailureInfo {
  code?: number | string;
  content?: string;
}

const detail = ({ code, content }: FailureInfo) => `${code ?? ''} 错误信息：${content ?? ''}`;

/**
 * The consoles enter a failed publish among the received texts, where it is taken apart like any other
 * (an empty command and argument), so the operator sees it in the same log.
 */
export function publishFailureText(error: FailureInfo): string {
  return `消息发送失败，错误编码：${detail(error)}`;
}

/** The consoles' tips entry for a refused subscription. */
export function subscribeFailureText(error: FailureInfo): string {
  return `订阅失败，错误编码：${detail(error)}`;
}
