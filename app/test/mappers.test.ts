/*
 * Feeds loosely shaped backend replies to the mappers that turn them into what the cart, product,
 * profile and report screens use. A reply passes through a cast that changes nothing at run time,
 * so the mapper alone has to cope with text for numbers, absent fields and refusals. The
 * expectations also fix how absence is expressed, which differs by mapper: no row, an empty text,
 * zero or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { Answers } from '@/backend/endpoints';
import { toFiledReportId } from '@/rules/console';
import { toCartRow, toPlacedLine } from '@/rules/checkout';
import { toProductDetails } from '@/rules/productDetails';
import { toProfile } from '@/rules/profile';

// Replies as they may arrive, whatever the contract says: ids as text, fields missing, refusals.
const arrived = <P extends keyof Answers>(_path: P, body: unknown) => body as Answers[P];
/**
 * Prefixes a recognisable host, so an expected address proves that the mapper passed the path
 * through the function it was given.
 */
const media = (path: string) => `https://media.test${path}`;

describe('a cart row from get_gwc', () => {
  // The last row has a product id and a name, so its zero quantity is what leaves it out.
  it.each([
    ['a refusal', { code: 401, message: '请先登录' }],
    ['an entry whose product left the catalogue', { shoplist_id: 0, num: 0 }],
    ['an entry without a quantity', { shoplist_id: 5, num: 0, name: '头盔' }],
  ])('is left out for %s', (_case, body) => {
    expect(toCartRow(arrived('/api/web/get_gwc', body), 0, media)).toBeUndefined();
  });

  it('keeps the ids and price as sent and fills in what is missing', () => {
    // The 3 is the position handed in and comes back as the key. Quantity '2' becomes a number to
    // count with, but the id '5' and price '19.90' stay text.
    const row = toCartRow(arrived('/api/web/get_gwc', { shoplist_id: '5', num: '2', jiage: '19.90', suonuetu: '/p.png' }), 3, media);
    expect(row).toEqual({
      key: 3,
      ticked: false,
      productId: '5',
      optionId: '',
      name: '',
      optionName: '',
      thumbnail: 'https://media.test/p.png',
      price: '19.90',
      quantity: 2,
      stock: 0,
    });
  });

  it('a placed line without an option comes back as option 0', () => {
    // A null guige_id becomes the number 0 here, unlike the cart row above, where a missing option
    // is an empty text.
    const placed = { code: 200, message: '', dingdanlist_id: 31, shoplist_id: 5, num: 1, jiage: '8', guige_id: null };
    expect(toPlacedLine(placed)).toEqual({ lineId: 31, productId: 5, quantity: 1, price: '8', optionId: 0 });
  });
});

describe('product details from get_details', () => {
  // Holds one usable and one unusable entry in both lunbo and guige. The bad entry is dropped and
  // its neighbour kept, while a miaosu that is no list gives no pictures.
  const details = {
    name: '头盔支架',
    jianjie: '铝合金',
    kucun: '4',
    lunbo: [{ url: '/a.png' }, null],
    guige: [{ guige_id: 3, gname: '黑', usermoney: '19.90', dailimoney: '15.00' }, 'junk'],
    money: '29.90',
    dailijia: '20.00',
    miaosu: 'not a list',
  };

  // An agent gets dailimoney for the option and dailijia for the product; anyone else gets
  // usermoney and money from the same reply.
  it.each([
    [false, '19.90', '29.90'],
    [true, '15.00', '20.00'],
  ])('agent %s sees option price %s and plain price %s', (agent, optionPrice, plainPrice) => {
    const shown = toProductDetails(arrived('/api/web/get_details', details), agent, media);
    expect(shown.options).toEqual([{ id: 3, name: '黑', price: optionPrice }]);
    expect(shown.price).toBe(plainPrice);
    expect(shown).toMatchObject({
      name: '头盔支架',
      summary: '铝合金',
      stock: 4,
      carousel: ['https://media.test/a.png'],
      pictures: [],
    });
  });

  it('a refusal shows empty details, not its message', () => {
    const shown = toProductDetails(arrived('/api/web/get_details', { code: 500, message: '服务器错误' }), false, media);
    expect(shown).toEqual({ name: '', summary: '', stock: 0, carousel: [], options: [], price: '', pictures: [] });
  });
});

describe('the profile from get_zhiliao', () => {
  const base = { face: '', uname: 'rider', nicheng: '风', phone: '138', daili: 'wu', operator: 1 };

  // 'none' means the reply says there is no binding, while undefined means it gives no usable
  // answer. Status 2 and a missing status both fall in the second group.
  it.each([
    ['0', 'none'],
    [0, 'none'],
    [1, { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 }],
    ['1', { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 }],
    [2, undefined],
    [undefined, undefined],
  ])('bangding_status %j gives the binding %j', (status, binding) => {
    // The binding's ids are present in each row, so the status alone decides: with 0 the result is
    // 'none' despite them.
    const reply = { ...base, bangding_status: status, jichelist_id: 101, shebeima: 'SN0001', yonghulist_id: 7, bangdinglist_id: 55 };
    expect(toProfile(arrived('/api/web/get_zhiliao', reply)).binding).toEqual(binding);
  });

  it('leaves out the texts a reply leaves out, so the screen keeps what it shows', () => {
    // A numeric nickname is turned into text, even 0, but a numeric face is dropped. The operator
    // flag has no unknown state and falls back to false.
    expect(toProfile(arrived('/api/web/get_zhiliao', { nicheng: 0, face: 7 }))).toEqual({
      face: undefined,
      username: undefined,
      nickname: '0',
      phone: undefined,
      binding: undefined,
      agent: undefined,
      operator: false,
    });
  });

  it('a refusal says nothing of the account, even with fields beside its code', () => {
    // Status 0 would otherwise read as 'none', a statement about the account that a refusal cannot
    // make.
    const shown = toProfile(arrived('/api/web/get_zhiliao', { code: 401, message: '请先登录', operator: 1, bangding_status: 0 }));
    expect(shown).toMatchObject({ operator: false, binding: undefined, nickname: undefined });
  });
});

describe('a filed report', () => {
  it('answers the id under its own name only', () => {
    // With two ids in the reply, 'remote_take' must find 418 and not 9. 'remote_position' has no
    // id of its own here and gets an empty text, not another report's id.
    const reply = { code: 200, message: '', remote_take_id: 418, remote_video_id: 9 };
    expect(toFiledReportId('remote_take', reply)).toBe('418');
    expect(toFiledReportId('remote_position', reply)).toBe('');
  });
});
