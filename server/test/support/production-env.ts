import type { Env } from '../../src/platform/config';

/** What a deployment that did everything right sets: no demo seed, no test code, its own key, a real gateway. */
export const SAFE_PRODUCTION_ENV: Env = {
  MODE: 'production',
  SEED: 'off',
  TEST_CODE: '',
  HASH_KEY: 'a-long-random-key-of-this-deployment',
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'id',
  SMS_SECRET_KEY: 'key',
  SMS_APP_ID: '1400000000',
  SMS_SIGN_NAME: '朵维科',
  SMS_TEMPLATE_ID: '100001',
};
