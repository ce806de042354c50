/*
 * Gathers the reasons a deployment may not run in production and turns them into a startup error.
 * One check reads only the configuration, the other queries the database for demo credentials that
 * still work. Both return lists of messages, empty when nothing was found, and neither throws for
 * a finding; the last function does that for whatever list it is given.
 */
import { verifyPassword } from './platform/auth/password';
import { ConfigError, DEMO_DEFAULTS, type Config } from './platform/config';
import type { DB } from './platform/schema';
import { DEMO_ACCOUNT } from './seed';
import { DEMO_DEVICE_CODE, SPARE_DEVICE_CODES } from './seed/catalogue';

/**
 * What makes a configuration unfit for production: everything the demo relies on is public (its account,
 * its recorders' secret, the fixed code, the built-in key), so any one of them opens the deployment.
 */
export function unsafeSettings(config: Config): string[] {
  const found: string[] = [];
  if (config.seed) found.push('SEED is on (the demo account demo/demo123456 and the demo recorders); set SEED=off');
  if (config.testCode) found.push('TEST_CODE is set (a fixed verification code anybody may use); unset it');
  // The default secret counts only while seeding is on; recorders already in the database are
  // tested by unsafeData, whatever the seed setting.
  if (config.demoDeviceSecret === DEMO_DEFAULTS.demoDeviceSecret && config.seed) {
    found.push('DEMO_DEVICE_SECRET is the published demo recorder secret');
  }
  if (config.hashKey === DEMO_DEFAULTS.hashKey) found.push('HASH_KEY is the built-in default key; set a long random one');
  if (config.smsProvider === 'console') {
    found.push('SMS_PROVIDER is console (codes go to the server log, not to phones); configure an SMS gateway');
  }
  if (config.pay.provider === 'fake') {
    found.push('PAY_PROVIDER is fake (anybody may mark an order paid on its page); choose wechat, alipay or none');
  }
  return found;
}

/** What an earlier demo run may have left in the database: the demo account and recorders with their public secrets. */
export async function unsafeData(db: DB, config: Config): Promise<string[]> {
  const found: string[] = [];
  // A closed account is filtered out, so closing it clears this finding as well as changing its
  // password does.
  const demo = await db
    .selectFrom('users')
    .select('password_hash')
    .where('username', '=', DEMO_ACCOUNT.username)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (demo && (await verifyPassword(DEMO_ACCOUNT.password, demo.password_hash))) {
    found.push(`the account ${DEMO_ACCOUNT.username} still has the demo password; change it or close the account`);
  }
  const demoDevices = await db
    .selectFrom('devices')
    .select(['code', 'secret_hash'])
    .where('code', 'in', [DEMO_DEVICE_CODE, ...SPARE_DEVICE_CODES])
    .where('secret_hash', 'is not', null)
    .execute();
  // The set drops the duplicate when the configured secret equals the default, so each hash is
  // then verified once, not twice.
  const secrets = new Set([DEMO_DEFAULTS.demoDeviceSecret, config.demoDeviceSecret]);
  const open: string[] = [];
  for (const device of demoDevices) {
    for (const secret of secrets) {
      if (await verifyPassword(secret, device.secret_hash!)) {
        open.push(device.code);
        // One match is enough; stopping here lists a recorder's code once.
        break;
      }
    }
  }
  if (open.length) {
    found.push(`the demo recorders ${open.join(', ')} still hold the demo recorder secret; give each a new one with device:add`);
  }
  return found;
}

/**
 * Joins all findings into one error, so an operator sees two problems as two bullets in a single
 * failed start.
 */
export function refuseUnsafe(found: string[]): void {
  if (found.length === 0) return;
  throw new ConfigError(`production mode refuses to start:\n  - ${found.join('\n  - ')}`);
}
