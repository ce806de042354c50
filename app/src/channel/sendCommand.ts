import {
  commandChannels,
  composeCommand,
  takeApart,
  type CommandChannels,
  type CommandMessage,
  type CommandName,
} from '@dulvex/protocol';
import type { LocalStore } from '@/store/localStore';
import { readDevice } from '@/store/records';
import type { Messaging, MessagingError, PublishResult } from './messaging';

/** What one command exchange runs on: the local records, the messaging client, and the subscribe to use. */
export interface CommandLink {
  store: LocalStore;
  messaging: Pick<Messaging, 'connect' | 'publish'>;
  /** The screen's own subscribe (`useChannel`), so that its handlers end with the screen. */
  subscribe: Messaging['subscribe'];
}

export interface CommandHandlers {
  /**
   * A serial to send instead of a fresh one: the ride end sends the serial of the ride's start. The empty
   * text counts as none. Given as a function, it is asked when the command is published.
   */
  serial?: string | (() => string);
  /**
   * Every text that arrives on the user channel, taken apart. Whatever the recorder puts in it, the
   * argument is what the screens use; which command or serial it names is not checked.
   */
  onAnswer?: (answer: CommandMessage) => void;
  /** The command is being published: its text and the serial it carries (the ride keeps its start's). */
  onPublish?: (text: string, serial: string) => void;
  /** The messaging client reports the publish as delivered, with its code. */
  onPublished?: (result: PublishResult) => void;
  onPublishFailed?: (error: MessagingError) => void;
}

/**
 * The send sequence of the user's side: connect, subscribe to the user channel for the answer, and only
 * once that subscription stands publish the command on the device channel, so that an answer can never
 * come back before someone listens for it. A failed subscription publishes nothing; connect and
 * subscribe failures are not reported, since no screen shows them.
 *
 * Without a device record naming both a device code and a user id nothing is connected or sent, and the
 * result is undefined; otherwise it is the two channels of the exchange.
 */
/** A command, or how to choose it at the moment the subscription stands (the ride's depends on its state then). */
export type CommandChoice = CommandName | (() => CommandName);

export function sendCommand(link: CommandLink, command: CommandChoice, handlers: CommandHandlers = {}): CommandChannels | undefined {
  const device = readDevice(link.store);
  const channels = device ? commandChannels(device.txt, device.user_id) : undefined;
  if (!channels) return undefined;

  // The client's subscribe waits for a connection in progress, so there is no need to wait here.
  link.messaging.connect({});
  link.subscribe(channels.user, {
    message: (text) => handlers.onAnswer?.(takeApart(text)),
    success: () => {
      const name = typeof command === 'function' ? command() : command;
      const serial = typeof handlers.serial === 'function' ? handlers.serial() : handlers.serial;
      const text = composeCommand(name, serial || undefined);
      handlers.onPublish?.(text, takeApart(text).serial);
      link.messaging.publish(channels.device, text, {
        success: (result) => handlers.onPublished?.(result),
        fail: (error) => handlers.onPublishFailed?.(error),
      });
    },
  });
  return channels;
}
