/*
 * Builds the shop that the payment tests run against and reads its state back. shopApp starts an
 * app with one product and captures its log; riderWithOrder then goes through the public routes to
 * sign in a user, save an address and check out. statusOfOrder and stockOf look straight into the
 * database, so a test sees what was stored and not what a route reports.
 */
import { PassThrough } from 'node:stream';
import type { Env } from '../../../src/platform/config';
import { createTestApp, post, signedInUser, type TestApp } from '../../support/helpers';

/** An app with a small catalogue, whose warnings and notes a test can read. */
export async function shopApp(env: Env = {}) {
  const log = new PassThrough();
  const lines: Array<Record<string, unknown>> = [];
  log.on('data', (chunk: Buffer) => {
    // Each chunk is parsed by itself, so it has to hold whole lines of JSON; the filter drops the
    // empty piece after the final newline.
    for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  // The caller's env is spread last, so it wins over the fake provider and the info level. Raising
  // the level above info would hide the notes that logged looks for.
  const t = await createTestApp({ env: { PAY_PROVIDER: 'fake', LOG_LEVEL: 'info', ...env }, logStream: log });
  const product = (
    await t.db
      .insertInto('products')
      .values({ name: '头盔', jianjie: '', suonuetu: 'h.svg', jiage: '19.90', daili_jiage: '15.00', kucun: 50 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Matches the whole message and searches everything logged since the app started, at the moment
  // of the call.
  return { ...t, product, logged: (message: string) => lines.filter((line) => line.msg === message) };
}

export type ShopApp = Awaited<ReturnType<typeof shopApp>>;

export const web = (t: TestApp, path: string, fields: Record<string, string>, token: string) =>
  post(t.app, `/api/web/${path}`, fields, token);

let orderCounter = 0;
/**
 * Thirteen fixed digits, six counted ones and a closing 0 make 20 characters: the first call gives
 * 20270103000001000010. The counter is shared by every app in the module, so numbers do not repeat
 * between tests.
 */
const nextOrderNumber = () => `2027010300000${String(100000 + (orderCounter += 1)).slice(-6)}0`.slice(0, 20);

/** A rider with an address who has checked out `lines` lines of `num` helmets each under one new order number. */
export async function riderWithOrder(t: ShopApp, { lines = 2, num = 1 } = {}) {
  const rider = await signedInUser(t);
  await web(
    t,
    'add_shouhuo',
    { lianxiren: '张三', dianhua: '138', shengshiqu: '北京市-北京市-东城区', dizhi: '一号', moren: '1', type: '0' },
    rider.token,
  );
  const [address] = (await web(t, 'get_shouhuo', {}, rider.token)).json();
  const dingdannum = nextOrderNumber();
  // Lines are placed one after another under the same number, which is what makes them one order.
  // A failed checkout throws at once, so a test never goes on with half an order.
  for (let i = 0; i < lines; i += 1) {
    const placed = await web(
      t,
      'jiesuan',
      {
        shoplist_id: String(t.product),
        guige_id: '0',
        num: String(num),
        jiage: '19.90',
        shouhuo_id: String(address.shouhuo_id),
        dingdannum,
      },
      rider.token,
    );
    if (placed.json().code !== 200) throw new Error(`checkout failed: ${placed.body}`);
  }
  return { ...rider, dingdannum, shouhuo_id: String(address.shouhuo_id) };
}

export async function statusOfOrder(t: TestApp, userId: number, dingdannum: string) {
  const rows = await t.db
    .selectFrom('order_lines')
    .select('status')
    .where('user_id', '=', userId)
    .where('dingdannum', '=', dingdannum)
    .execute();
  // Distinct statuses only: [1] means that the lines agree, two values that they differ, and an
  // empty list that no such order exists.
  return [...new Set(rows.map((row) => row.status))];
}

/**
 * The product starts at 50 and is shared by the app's tests, so compare two readings instead of
 * expecting a fixed number.
 */
export async function stockOf(t: ShopApp) {
  return (await t.db.selectFrom('products').select('kucun').where('id', '=', t.product).executeTakeFirstOrThrow()).kucun;
}
