/*
 * Checks the sending of verification codes when the settings hold no test code, on the three
 * screens that have the button. The same tests run for each screen from one table, which supplies
 * the component and the state it needs to open. A tap goes through the phone check, the stubbed
 * send request and then either a toast with a countdown or a notice. A last test follows the phone
 * sign-in, where the typed code is left for the backend to judge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { Component } from 'vue';
import login from '@/pages/index/login.vue';
import back from '@/pages/index/back.vue';
import register2 from '@/pages/index/register2.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, testSettings, typeInto, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';

const backend = useBackendStub();

// Without test mode the settings carry no test code: codes are sent to the phone.
const realCodes = testSettings({ test_yzm: '' });

/**
 * Returns the list at once and fills it as requests arrive, so it has to be called before the tap
 * and read after it. The status is separate because a refusal carries its code in the body and in
 * the HTTP status.
 */
function answerSend(reply: Record<string, string | number>, status = 200) {
  const phones: string[] = [];
  backend.use(
    http.post(`${TEST_WEB_URL}/api/web/fasong_yzm`, async ({ request }) => {
      phones.push(new URLSearchParams(await request.text()).get('phone') ?? '');
      return HttpResponse.json(reply, { status });
    }),
  );
  return phones;
}

/**
 * Each row holds the name, the component, the prefix of its field ids, the route query and the
 * stored records. The sign-in screen is opened with the query that selects its phone mode, and
 * register2 starts from an account that has a user but no phone yet.
 */
const screens: Array<[string, Component, string, Record<string, string>, Record<string, unknown>]> = [
  ['login', login, 'login', { id: 'phone' }, {}],
  ['back', back, 'back', {}, {}],
  ['register2', register2, 'register2', {}, { [Keys.account]: { phone: '', user: 7 } }],
];

// Runs even when an assertion fails midway, so a faked clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(screens)('"发送验证码" on %s without test mode', (_name, screen, prefix, query, records) => {
  const open = () => mountScreen(screen, { settings: realCodes, query, records });
  const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.find('.send-code');

  it('leaves the code field empty, sends a code to the typed phone and holds the button for 60 s', async () => {
    // Only the interval functions are faked: the countdown can be stepped by hand while the
    // timeouts and promises behind the stubbed request run as usual. This has to precede the tap,
    // or the countdown would start on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const phones = answerSend({ code: 200, message: '验证码已发送' });
    const opened = await open();
    const { wrapper, ui } = opened;
    expect((wrapper.find(`#${prefix}-yzm`).element as HTMLInputElement).value).toBe('');

    await typeInto(wrapper, `#${prefix}-phone`, '13912345678');
    await button(wrapper).trigger('click');
    await reacted(opened);
    expect(phones).toEqual(['13912345678']);
    expect(ui.toasts.map((t) => t.text)).toEqual(['验证码已发送']);
    expect(ui.notices).toEqual([]);
    expect(button(wrapper).text()).toBe('60s后重发');
    expect(button(wrapper).attributes('disabled')).toBeDefined();

    // a tap while it counts down asks for nothing
    await button(wrapper).trigger('click');
    // 59 ticks take the label from 60 to 1; the button is released by the sixtieth, not before.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button(wrapper).text()).toBe('1s后重发');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(button(wrapper).text()).toBe('发送验证码');
    expect(button(wrapper).attributes('disabled')).toBeUndefined();
    // Still a single phone number, so the tap during the countdown sent nothing.
    expect(phones).toEqual(['13912345678']);
  });

  it('shows a refusal (too many codes) as a notice and does not count down', async () => {
    answerSend({ code: 429, message: '操作过于频繁，请稍后再试' }, 429);
    const opened = await open();
    await typeInto(opened.wrapper, `#${prefix}-phone`, '13912345678');
    await button(opened.wrapper).trigger('click');
    await reacted(opened);
    expect(opened.ui.notices).toEqual(['操作过于频繁，请稍后再试']);
    expect(opened.ui.toasts).toEqual([]);
    expect(button(opened.wrapper).text()).toBe('发送验证码');
  });

  it('asks for nothing without a valid phone number', async () => {
    const phones = answerSend({ code: 200, message: '验证码已发送' });
    const opened = await open();
    // Ten digits, one short of a full number.
    await typeInto(opened.wrapper, `#${prefix}-phone`, '1391234567');
    await button(opened.wrapper).trigger('click');
    await reacted(opened);
    expect(opened.ui.notices).toEqual(['请输入正确的手机号码']);
    expect(phones).toEqual([]);
  });
});

describe('the phone sign-in without test mode', () => {
  it('sends the typed code for the backend to judge, and refuses only an empty one itself', async () => {
    const posted: Array<Record<string, string>> = [];
    backend.use(
      http.post(`${TEST_WEB_URL}/api/web/phone_login`, async ({ request }) => {
        posted.push(Object.fromEntries(new URLSearchParams(await request.text())));
        // The backend refuses in the same words the screen uses for an empty code, so the notice
        // alone cannot tell who refused; the posted log can.
        return HttpResponse.json({ code: 401, message: '验证码错误 !' }, { status: 401 });
      }),
    );
    const opened = await mountScreen(login, { settings: realCodes, query: { id: 'phone' } });
    await typeInto(opened.wrapper, '#login-phone', '13912345678');
    await opened.wrapper.find('.tick').trigger('click');
    await opened.wrapper.find('.phone-section .primary-button').trigger('click');
    await reacted(opened);
    expect(opened.ui.notices).toEqual(['验证码错误 !']);
    // Nothing was posted, so this first refusal came from the screen.
    expect(posted).toEqual([]);

    // Empties the existing array in place, so the screen goes on recording into the same one and
    // the last assertion sees only the second refusal.
    opened.ui.notices.length = 0;
    await typeInto(opened.wrapper, '#login-yzm', '482913');
    await opened.wrapper.find('.phone-section .primary-button').trigger('click');
    await reacted(opened);
    expect(posted).toEqual([{ login_txt: '账号登录', phone: '13912345678', yzm: '482913' }]);
    // the backend's refusal, shown as every refusal is
    expect(opened.ui.notices).toEqual(['验证码错误 !']);
  });
});
