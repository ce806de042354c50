/*
 * Drives the app in a browser and checks its stack of screens after each move: how many are
 * mounted, which one is on top, what the URL reads, and whether a covered screen keeps what was
 * typed into it. The first tests move through the app's own buttons, back arrows and swipes and
 * the browser back; the last calls the navigation port directly through callNav and works down a
 * table of rows. Playwright gives each test a fresh page, but within a test the stack carries over
 * from step to step, so the order of steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptNotice, appUrl, fill, screen, shown, signInAsDemo } from './helpers';
import { callNav, deviceRecordWritten, stackPages, swipeFromLeftEdge, topPage, twoFramesLater } from './stack-helpers';

/** From a cold start through "忘记密码 ?" to a successful reset of the demo account, which ends on 账户. */
async function resetToHub(page: Page) {
  await page.goto(appUrl());
  await screen(page, 'login').getByRole('button', { name: '忘记密码 ?' }).click();
  await fill(page, '#back-phone', '13800138000');
  await fill(page, '#back-password', 'demo123456');
  await fill(page, '#back-password2', 'demo123456');
  await screen(page, 'back').getByRole('button', { name: '点击重置' }).click();
  await acceptNotice(page, '重置成功 !');
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  // The URL can already read my while the device record is still unwritten; waiting here keeps a
  // caller's next move from overtaking the hub.
  await deviceRecordWritten(page);
}

test('an arrival at login loads a login of its own, in the mode its link names and with nothing typed', async ({ page }) => {
  await page.goto(appUrl());
  // Marks this instance: an empty field later means a new login, this text means the first one
  // came back.
  await fill(page, '#login-user', 'typed-before');
  await screen(page, 'login').getByRole('button', { name: '忘记密码 ?' }).click();

  for (const [link, id, section, other, modeLink] of [
    ['手机号登录', 'phone', '.phone-section', '.account-section', '账号登录'],
    ['账号登录', 'account', '.account-section', '.phone-section', '手机号登录'],
  ] as const) {
    await test.step(link, async () => {
      await screen(page, 'back').getByRole('button', { name: link }).click();
      // The doubled backslash leaves an escaped question mark in the pattern; a bare one would
      // make the n optional and never match the real "?".
      await expect(page).toHaveURL(new RegExp(`/pages/index/login\\?id=${id}$`));
      const login = await shown(page, 'login');
      await expect(login.locator(section)).toBeVisible();
      await expect(login.locator(other)).toBeHidden();
      await expect(login.locator('.mode-link')).toHaveText(modeLink);
      // Holds in phone mode too, since reading a value does not need the field to be visible.
      await expect(login.locator('#login-user')).toHaveValue('');
      await expect(login.locator('#login-yzm')).toHaveValue('1234');
      // First login, 重置密码 and this login. The back arrow below takes it to 2 again, so the second
      // pass also counts 3.
      await expect(stackPages(page)).toHaveCount(3);
      // Back to 重置密码 for the other link.
      await login.locator('.back-arrow').click();
      await shown(page, 'back');
    });
  }

  // The first login is still beneath, as it was left.
  await screen(page, 'back').locator('.back-arrow').click();
  const first = await shown(page, 'login');
  await expect(first.locator('#login-user')).toHaveValue('typed-before');
  await expect(stackPages(page)).toHaveCount(1);
  await expect(page).toHaveURL(/\/pages\/index\/login$/);
});

for (const way of ['the system back', "the title bar's back arrow"] as const) {
  test(`signed in by a reset, ${way} onto login moves straight on to 账户`, async ({ page }) => {
    await resetToHub(page);
    // The reset replaced 重置密码: the login it started from is beneath.
    await expect(stackPages(page)).toHaveCount(2);
    if (way === 'the system back') await page.goBack();
    else await screen(page, 'my').locator('.back-arrow').click();

    await expect(page).toHaveURL(/\/pages\/index\/my$/);
    const hub = await shown(page, 'my');
    // Searched in the whole page, not just the hub; it passes both for a hidden field and for one
    // that is gone.
    await expect(page.locator('#login-user')).toBeHidden();
    // …alone: nothing to go back to, so no back arrow.
    await expect(stackPages(page)).toHaveCount(1);
    await expect(hub.locator('.back-arrow')).toBeHidden();
    await expect(hub.getByRole('button', { name: '骑行数据' })).toBeVisible();
  });
}

test('restart at leaves the screen alone: no back arrow, no swipe back, and the browser back leaves the app', async ({ page }) => {
  // Signed in by a reset: the login the road started from is beneath the hub.
  await resetToHub(page);
  const hub = screen(page, 'my');
  // A side swipe goes back where there is a screen beneath…
  await hub.locator('.entry', { hasText: '账户资料' }).click();
  await shown(page, 'ziliao');
  await swipeFromLeftEdge(page);
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await shown(page, 'my');
  // The swipe took off 账户资料 only: 3 screens became 2, the login and the hub.
  await expect(stackPages(page)).toHaveCount(2);

  // …and 骑行数据 closes every screen, that login too, and opens the home screen alone.
  await hub.getByRole('button', { name: '骑行数据' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await shown(page, 'index');
  await expect(stackPages(page)).toHaveCount(1);

  await swipeFromLeftEdge(page);
  // The checks below already hold before the swipe, so without this wait they could pass before an
  // unwanted step back had begun.
  await twoFramesLater(page);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await shown(page, 'index');
  await expect(stackPages(page)).toHaveCount(1);

  // Nothing of the app is beneath: the browser goes back to where it was before the app.
  await page.goBack();
  // A new Playwright page starts on about:blank. Landing there after one step back shows that the
  // restart left no earlier screen in the browser history either.
  await expect(page).toHaveURL('about:blank');
});

test('the account hub lists sign-out and account closing after the account entries and before the documents', async ({ page }) => {
  await signInAsDemo(page);
  const hubOrder = [
    '骑行数据',
    '账户资料',
    '设备管理',
    '代理申请',
    '退出账号',
    '账号注销',
    '用户使用协议',
    '用户隐私政策',
    '联系我们',
  ];
  const hub = screen(page, 'my');
  // allTextContents reads at once without retrying, so the entries must be on show first.
  await expect(hub.locator('.entry-text').first()).toBeVisible();
  const texts = await hub.locator('.entry-text').allTextContents();
  // Entries outside the list are ignored, but a listed one that is missing, doubled or out of
  // place makes the arrays differ.
  expect(texts.filter((text) => hubOrder.includes(text))).toEqual(hubOrder);
});

test.describe('the navigation port in the running app', () => {
  interface Row {
    does: string;
    act(page: Page): Promise<void>;
    /**
     * Screens mounted once act is done, the hidden ones beneath included.
     */
    depth: number;
    top: string;
    /**
     * Anchored at the end, so /login$/ does not accept login?id=phone.
     */
    url: RegExp;
    /** What the top screen shows, beyond its name. */
    check?(top: ReturnType<typeof topPage>): Promise<void>;
  }

  const phoneMode = async (top: ReturnType<typeof topPage>) => {
    await expect(top.locator('.phone-section')).toBeVisible();
    await expect(top.locator('#login-phone')).toHaveValue('');
  };
  // An empty typed value stands for a newly opened login, "bottom" for the one filled in by the
  // cold start.
  const accountMode = (typed: string) => async (top: ReturnType<typeof topPage>) => {
    await expect(top.locator('.account-section')).toBeVisible();
    await expect(top.locator('#login-user')).toHaveValue(typed);
  };

  // Each row starts from the stack the row before it left; moving, adding or dropping one shifts
  // the depths that follow.
  const rows: Row[] = [
    {
      does: 'a cold start',
      act: async (page) => {
        await page.goto(appUrl());
        await fill(page, '#login-user', 'bottom');
      },
      depth: 1,
      top: 'login',
      url: /login$/,
      check: accountMode('bottom'),
    },
    { does: 'open back', act: (page) => callNav(page, 'open', 'back'), depth: 2, top: 'back', url: /back$/ },
    {
      does: 'open login with id phone',
      act: (page) => callNav(page, 'open', 'login', { id: 'phone' }),
      depth: 3,
      top: 'login',
      url: /login\?id=phone$/,
      check: phoneMode,
    },
    {
      does: 'open login again with id account',
      // Login on top of login: the stack grows from 3 to 4 instead of reusing the phone-mode
      // screen.
      act: (page) => callNav(page, 'open', 'login', { id: 'account' }),
      depth: 4,
      top: 'login',
      url: /login\?id=account$/,
      check: accountMode(''),
    },
    {
      does: 'replace with register',
      // Takes the place of the top login, so the depth stays 4.
      act: (page) => callNav(page, 'replace', 'register'),
      depth: 4,
      top: 'register',
      url: /register$/,
    },
    {
      does: 'go back 3, to the first login as it was left',
      // 4 screens less 3 leaves the cold-start login, still holding "bottom".
      act: (page) => callNav(page, 'goBack', 3),
      depth: 1,
      top: 'login',
      url: /login$/,
      check: accountMode('bottom'),
    },
    { does: 'go back on the only screen', act: (page) => callNav(page, 'goBack'), depth: 1, top: 'login', url: /login$/ },
    {
      does: 'open three documents',
      act: async (page) => {
        // callNav returns without waiting for the screen to show, so the three opens follow each
        // other closely; 1 + 3 gives 4.
        for (const name of ['xieyi', 'yinshi', 'lianxi']) await callNav(page, 'open', name);
      },
      depth: 4,
      top: 'lianxi',
      url: /lianxi$/,
    },
    {
      does: 'restart at help from deep in the stack',
      act: (page) => callNav(page, 'restartAt', 'help'),
      depth: 1,
      top: 'help',
      url: /help$/,
      check: async (top) => expect(top.locator('.back-arrow')).toBeHidden(),
    },
    {
      does: 'restart at login, then a reset that signs in and replaces back with my',
      act: async (page) => {
        // Depth 1 here, 2 with back open, and still 2 after the reset, because my replaces back.
        // The login left beneath is what the next row returns to.
        await callNav(page, 'restartAt', 'login');
        await callNav(page, 'open', 'back');
        await fill(page, '#back-phone', '13800138000');
        await fill(page, '#back-password', 'demo123456');
        await fill(page, '#back-password2', 'demo123456');
        await screen(page, 'back').getByRole('button', { name: '点击重置' }).click();
        await acceptNotice(page, '重置成功 !');
        await deviceRecordWritten(page);
      },
      depth: 2,
      top: 'my',
      url: /my$/,
    },
    {
      does: 'open ziliao and xieyi, then go back 3 to login, which moves on to my as it shows',
      act: async (page) => {
        await callNav(page, 'open', 'ziliao');
        await callNav(page, 'open', 'xieyi');
        // Lets the last opened screen come up before the stack is unwound.
        await shown(page, 'xieyi');
        // 2 + 2 opened makes 4, and 3 back reaches the login. Being signed in, it gives way to my,
        // so the depth stays 1.
        await callNav(page, 'goBack', 3);
      },
      depth: 1,
      top: 'my',
      url: /my$/,
      check: async (top) => expect(top.locator('.back-arrow')).toBeHidden(),
    },
  ];

  // One test with steps rather than a test per row, because a new test would start with a new page
  // and an empty stack.
  test('each operation leaves the stack as described', async ({ page }) => {
    for (const row of rows) {
      await test.step(row.does, async () => {
        await row.act(page);
        await expect(page).toHaveURL(row.url);
        const top = await shown(page, row.top);
        await expect(stackPages(page)).toHaveCount(row.depth);
        // Rows without a check are settled by URL, top screen and depth alone.
        await row.check?.(top);
      });
    }
  });
});
