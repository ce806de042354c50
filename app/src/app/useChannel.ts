import { onUnmounted } from 'vue';
import type { CommandChannels } from '@dulvex/protocol';
import { usePorts } from '@/app/ports';
import type { Messaging, SubscribeHandlers } from '@/channel/messaging';
import { sendCommand, type CommandChoice, type CommandHandlers } from '@/channel/sendCommand';

export interface ScreenChannel {
  /** `messaging.subscribe`, whose handlers stop the moment the screen closes. */
  subscribe: Messaging['subscribe'];
  /**
   * The send sequence on this screen's subscriptions. Each send takes over the answers of the one before
   * it on the same channel: answers name no particular command on the user's side, so a screen that sent
   * three times handles an answer once, not three times.
   */
  send(command: CommandChoice, handlers?: CommandHandlers): CommandChannels | undefined;
}

/**
 * A screen's hold on the messaging client. Subscriptions are never ended at the broker (the client keeps
 * one per channel for the whole app), but a closed screen must not act on an answer that comes in after
 * it closed, nor publish because a subscription it asked for is confirmed late. So every handler a screen
 * hands over here is dropped, or made inert, when the screen is unmounted.
 *
 * Call it once in a screen's `<script setup>`.
 */
export function useChannel(): ScreenChannel {
  const { store, messaging } = usePorts();
  let open = true;
  const drops = new Set<() => void>();
  const answerDrops = new Map<string, () => void>();

  const whileOpen =
    <A extends unknown[]>(handler?: (...args: A) => void) =>
    (...args: A) => {
      if (open) handler?.(...args);
    };

  const subscribe: Messaging['subscribe'] = (channel, handlers: SubscribeHandlers = {}) => {
    if (!open) return () => {};
    const dropListener = messaging.subscribe(channel, {
      message: handlers.message && whileOpen(handlers.message),
      success: whileOpen(handlers.success),
      fail: whileOpen(handlers.fail),
    });
    const drop = () => {
      dropListener();
      drops.delete(drop);
    };
    drops.add(drop);
    return drop;
  };

  function send(command: CommandChoice, handlers: CommandHandlers = {}) {
    if (!open) return undefined;
    // Answers of the earlier send go to this one's handler from now on.
    const takeOver: Messaging['subscribe'] = (channel, subscribeHandlers) => {
      answerDrops.get(channel)?.();
      const drop = subscribe(channel, subscribeHandlers);
      answerDrops.set(channel, drop);
      return drop;
    };
    const link = { store, messaging, subscribe: takeOver };
    return sendCommand(link, command, {
      serial: handlers.serial,
      onAnswer: whileOpen(handlers.onAnswer),
      onPublish: whileOpen(handlers.onPublish),
      onPublished: whileOpen(handlers.onPublished),
      onPublishFailed: whileOpen(handlers.onPublishFailed),
    });
  }

  onUnmounted(() => {
    open = false;
    for (const drop of [...drops]) drop();
    answerDrops.clear();
  });

  return { subscribe, send };
}
