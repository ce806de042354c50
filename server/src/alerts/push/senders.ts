/*
 * Picks the push sender for the settings; the switch's only branch yields noPush.
 */
import type { Config } from '../../config';
import { noPush, type PushSender } from './port';

/** The push sender PUSH_PROVIDER names. */
export function pushSenderFor(config: Pick<Config, 'pushProvider' | 'push'>): PushSender {
  switch (config.pushProvider) {
    default:
      return noPush;
  }
}
