/*
 * Picks the one push gateway adapter for the configured provider, reading only that provider's
 * settings.
 */
import fs from 'node:fs';
import type { Config } from '../../../platform/config';
import { apnsSender } from './apns';
import { fcmSender } from './fcm';
import { noPush, type PushSender } from './port';

/** The push sender PUSH_PROVIDER names, with the account its settings give. */
export function pushSenderFor(config: Pick<Config, 'pushProvider' | 'push'>): PushSender {
  const { push } = config;
  switch (config.pushProvider) {
    case 'fcm':
      return fcmSender({ serviceAccountFile: push.fcmCredentials });
    case 'apns':
      // The key file is read here, so a missing one throws at once; fcm reads its file on the
      // first send.
      return apnsSender({
        key: fs.readFileSync(push.apnsKeyFile, 'utf8'),
        keyId: push.apnsKeyId,
        teamId: push.apnsTeamId,
        topic: push.apnsTopic,
        host: push.apnsHost,
      });
    // Any other value lands here too: each push counts as sent, with no retry.
    default:
      return noPush;
  }
}
