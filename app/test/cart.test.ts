/*
 * Checks the shop's calculation rules as plain functions: totals, order numbers, cart entries, the
 * shipping address and order labels. Ids, quantities and prices arrive sometimes as numbers and
 * sometimes as text, so many cases mix the two on purpose. The cart cases build on one another:
 * matching a row decides which entries remain, and the checkout cleanup combines that with the id
 * text that the order cases later read back.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, idText, inCart, matches, withoutMatching, type CartEntry } from '@/rules/cart';
import { centsText, totalCents } from '@/rules/total';
import { orderNumber } from '@/rules/orderNumber';
import { chooseAddress, addressText, type Address } from '@/rules/address';
import { cleanUp } from '@/rules/checkout';
import { statusText, isMarked, markedIds } from '@/rules/orders';

describe('the total', () => {
  // Totals are held in whole cents and written without trailing zeros: 2 × 1990 + 10 = 3990 cents
  // reads '39.9', and 12000 cents reads '120'.
  it.each([
    {
      rows: [
        { quantity: 2, price: 19.9 },
        { quantity: 1, price: 0.1 },
      ],
      total: '39.9',
    },
    { rows: [{ quantity: 2, price: '24.90' }], total: '49.8' },
    { rows: [{ quantity: 3, price: '40' }], total: '120' },
    { rows: [{ quantity: 3, price: 19.9 }], total: '59.7' },
    { rows: [], total: '0' },
  ])('$rows comes to $total', ({ rows, total }) => {
    expect(centsText(totalCents(rows))).toBe(total);
  });

  it('does not drift over many rows', () => {
    // Adding 0.1 a thousand times in floating point does not land exactly on 100, while a thousand
    // times 10 cents does.
    const rows = Array.from({ length: 1000 }, () => ({ quantity: 1, price: 0.1 }));
    expect(centsText(totalCents(rows))).toBe('100');
    const mixed = Array.from({ length: 333 }, (_, i) => ({ quantity: (i % 3) + 1, price: [0.07, 19.9, 1.15][i % 3] }));
    // The 333 rows are 111 rounds of three: 1 × 7, 2 × 1990 and 3 × 115 cents, or 4332 cents a
    // round.
    expect(totalCents(mixed)).toBe(111 * (7 + 3980 + 345));
  });
});

describe('the order number', () => {
  it('is the local time to the second followed by six drawn digits', () => {
    // Months count from 0 in Date, so this is 5 January, written as 0105.
    const at = new Date(2024, 0, 5, 7, 8, 9);
    // The lowest draw gives 100000 and the highest 999999, so the drawn part keeps six digits and
    // the number twenty.
    expect(orderNumber(at, () => 0)).toBe('20240105070809100000');
    expect(orderNumber(at, () => 0.999999999)).toBe('20240105070809999999');
    expect(orderNumber()).toMatch(/^\d{20}$/);
  });
});

describe('cart entries', () => {
  const cart: CartEntry[] = [
    { id: '5', num: 2, jiage: '19.90', guige_id: 3 },
    { id: '6', num: 1, jiage: 0.1, guige_id: 0 },
    { id: '7', num: 1, jiage: 8, guige_id: 0 },
  ];

  it('finds a product once per option, comparing ids loosely', () => {
    // Product 5 is in the cart with option 3, so asking for option 4 of the same product finds
    // nothing.
    expect(inCart(cart, 5, '3')).toBe(true);
    expect(inCart(cart, '5', 4)).toBe(false);
  });

  // The badge counts entries, not pieces: quantities 3 and 1 show 2.
  it.each([
    { cart: [], badge: { shown: false, count: 0 } },
    {
      cart: [
        { id: 1, num: 3, jiage: 1, guige_id: 0 },
        { id: 2, num: 1, jiage: 1, guige_id: 0 },
      ],
      badge: { shown: true, count: 2 },
    },
  ])('badge of $cart.length entries', ({ cart: entries, badge }) => {
    expect(cartBadge(entries)).toEqual(badge);
  });

  it('matches a row only when id, quantity, price and option agree as numbers', () => {
    const row = { productId: 5, quantity: '2', price: 19.9, optionId: '3' };
    expect(matches(cart[0], row)).toBe(true);
    expect(matches(cart[0], { ...row, quantity: 3 })).toBe(false);
    // An empty or null option agrees with the cart's guige_id of 0, and '0.10' equals 0.1 once
    // both are numbers.
    expect(matches(cart[1], { productId: 6, quantity: 1, price: '0.10', optionId: '' })).toBe(true);
    expect(matches(cart[1], { productId: 6, quantity: 1, price: '0.10', optionId: null })).toBe(true);
  });

  it('keeps the entries that match no line, in their order', () => {
    expect(withoutMatching(cart, [{ productId: 6, quantity: 1, price: 0.1, optionId: 0 }])).toEqual([cart[0], cart[2]]);
  });

  it('writes ids each followed by a comma', () => {
    expect(idText([31, '32'])).toBe('31,32,');
    expect(idText([])).toBe('');
  });

  it('cleans up after a checkout: placed lines leave the cart, and only matched ones give ids', () => {
    const placed = [
      { lineId: 32, productId: 7, quantity: 1, price: 8, optionId: 0 },
      { lineId: 31, productId: 5, quantity: 3, price: 19.9, optionId: 3 }, // quantity changed on the screen
      { lineId: 33, productId: 6, quantity: 1, price: 0.1, optionId: 0 },
    ];
    expect(cleanUp(cart, placed)).toEqual({ cart: [cart[0]], ids: '32,33,' });
  });
});

describe('choosing the shipping address', () => {
  const address = (id: number, moren: number): Address => ({
    id,
    contact: `c${id}`,
    phone: '1',
    region: 'a-b-c',
    street: 'd',
    isDefault: moren === 1,
  });
  const list = [address(1, 0), address(2, 1), address(3, 1), address(4, 0)];

  // A recorded id that no longer exists chooses nothing, even though the list has defaults; the
  // defaults count only when the record is empty.
  it.each([
    { name: 'recorded choice', list, recorded: '4', chosen: 4 },
    { name: 'no record: the later of two defaults', list, recorded: '', chosen: 3 },
    { name: 'no record, no default: the first', list: [address(8, 0), address(9, 0)], recorded: '', chosen: 8 },
    { name: 'stale record: nothing', list, recorded: 99, chosen: undefined },
    { name: 'no addresses', list: [], recorded: '', chosen: undefined },
  ])('$name', ({ list: addresses, recorded, chosen }) => {
    expect(chooseAddress(addresses, recorded)?.id).toBe(chosen);
  });

  it('writes region and street together', () => {
    expect(addressText({ contact: '张三', phone: '138', region: '北京市-北京市-东城区', street: '某街1号' })).toBe(
      '张三 138 北京市-北京市-东城区某街1号',
    );
  });
});

describe('orders', () => {
  it.each([
    [0, '待付款'],
    ['1', '待发货'],
    [2, '待收货'],
    [3, '已完成'],
    [9, ''],
  ])('status %s reads "%s"', (status, label) => expect(statusText(status)).toBe(label));

  it('marks the ids of the id text, loosely', () => {
    const marked = markedIds('31,32,');
    expect(marked).toBe('31,32');
    expect(isMarked({ lineId: 31 }, marked)).toBe(true);
    expect(isMarked({ lineId: '32' }, marked)).toBe(true);
    expect(isMarked({ lineId: 3 }, marked)).toBe(false);
    expect(isMarked({ lineId: 3 }, markedIds(undefined))).toBe(false);
  });
});
