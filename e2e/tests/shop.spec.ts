/*
 * Drives one purchase through the screens in the order a buyer meets them: shop, product details,
 * cart, address book, cart again, orders. Each stage relies on what the one before left behind:
 * the option picked in the sheet has to reach the cart row and the order, and the address saved in
 * the panel has to come back as the shipping address. The stages therefore cannot be reordered.
 */
import { expect, test } from '@playwright/test';
import { fill, screen, signInAsDemo } from './helpers';

// A fresh contact per run, so the new address is told apart from those earlier runs left behind.
const contact = `骑手${String(Date.now()).slice(-6)}`;

test('shop: a product with its chosen option goes to the cart, ships to a new address and shows among the orders', async ({
  page,
}) => {
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '配件Mall' }).click();

  const shop = screen(page, 'shop');
  await expect(shop.locator('.shop-heading')).toHaveText('配件Mall');
  await shop.locator('.product-tile', { hasText: '车把快拆支架' }).click();

  // The product has options: the first is chosen, the sheet frames the one picked.
  const details = screen(page, 'details');
  await expect(details.locator('.product-name')).toHaveText('车把快拆支架');
  await expect(details.locator('.guige-name')).toHaveText('标准款');
  await details.locator('.option-row').click();
  const sheet = page.getByRole('dialog', { name: '请选择规格' });
  await expect(sheet.locator('.option.chosen')).toContainText('标准款');
  await sheet.locator('.option', { hasText: '加长款' }).click();
  // Picking an option closes the sheet by itself; no confirm step follows.
  await expect(sheet).toHaveCount(0);
  await expect(details.locator('.guige-name')).toHaveText('加长款');
  await expect(details.locator('.price-line')).toHaveText('￥ 99.00');

  await details.getByRole('button', { name: '添加到购物车' }).click();
  await expect(page.locator('ion-toast')).toContainText('添加成功');
  await expect(details.locator('.cart-float .badge')).toHaveText('1');
  await details.locator('.cart-float').click();

  const cart = screen(page, 'gouwuche');
  const row = cart.locator('.cart-row');
  // One row in all is expected, so the demo account's cart has to be empty when the test starts.
  await expect(row).toHaveCount(1);
  await expect(row.locator('.row-name')).toHaveText('车把快拆支架');
  await expect(row.locator('.row-gname')).toHaveText('商品规格:加长款');
  await cart.locator('.address-line .small-button').click();

  const dizhi = screen(page, 'dizhi');
  await dizhi.getByRole('button', { name: '添加' }).click();
  const panel = page.getByRole('dialog', { name: '添加收货地址' });
  await fill(page, '#dizhi-lianxiren', contact);
  await fill(page, '#dizhi-dianhua', '13800138000');
  await panel.locator('.region-line').click();
  // The region picker narrows province, then city, then district; the district closes it.
  const picker = page.getByRole('dialog', { name: '选择地区' });
  await picker.locator('.provinces button', { hasText: '广东省' }).click();
  await picker.locator('.cities button', { hasText: '深圳市' }).click();
  await picker.locator('.districts button', { hasText: '南山区' }).click();
  await expect(picker).toHaveCount(0);
  await expect(panel.locator('.shengshiqu')).toHaveText('广东省-深圳市-南山区');
  await fill(page, '#dizhi-dizhi', '科技园一路1号');
  // Role names match as substrings by default; exact keeps a button with a longer label containing
  // these characters from matching too.
  await panel.getByRole('button', { name: '添加', exact: true }).click();
  await expect(panel).toHaveCount(0);

  const address = dizhi.locator('.address-row', { hasText: contact });
  // Region and street are joined without a space, while contact and phone are each followed by
  // one.
  await expect(address.locator('.address-text')).toContainText(`${contact} 13800138000 广东省-深圳市-南山区科技园一路1号`);
  const tick = address.getByRole('checkbox', { name: contact });
  // Ticking the box leaves the address screen open, so the tap on the text below can still follow.
  await tick.click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  // Tapping the address itself makes it the shipping address and returns to the cart.
  await address.locator('.address-text').click();

  await expect(cart.locator('.chosen-address .address-text')).toHaveText(`${contact} 13800138000 广东省-深圳市-南山区科技园一路1号`);
  // The row is ticked before the total is read and checkout pressed. One unit at 99.00 shows as
  // ￥99 in the total, without the decimals that the details screen and the order print.
  await cart.locator('.cart-row').getByRole('checkbox', { name: '车把快拆支架' }).click();
  await expect(cart.locator('.heji .amount')).toHaveText('￥99');
  await cart.getByRole('button', { name: '结算' }).click();

  // The orders open with this checkout's line ticked.
  await expect(page).toHaveURL(/\/pages\/index\/dingdan/, { timeout: 20_000 });
  // Orders from earlier runs may be listed as well, so the card is found by the marked picture
  // inside it and not by its position.
  const placed = screen(page, 'dingdan').locator('.order-card', { has: page.getByAltText('本次下单') });
  await expect(placed).toHaveCount(1);
  await expect(placed.locator('.order-name')).toHaveText('车把快拆支架');
  await expect(placed.locator('.order-gname')).toHaveText('规格 : 加长款');
  await expect(placed.locator('.order-price')).toHaveText('￥99.00 X 1');
});
