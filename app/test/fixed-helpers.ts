import { afterEach, beforeEach } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen, type MountOptions } from './harness';
import { fakeMessaging } from './home-helpers';
import type { useBackendStub } from './msw';

/** Every HTTP request that leaves the screen, answered or not, as "METHOD url". */
export function watchRequests(server: ReturnType<typeof useBackendStub>) {
  const requests: string[] = [];
  beforeEach(() => {
    server.events.on('request:start', ({ request }) => void requests.push(`${request.method} ${request.url}`));
  });
  afterEach(() => {
    server.events.removeAllListeners();
    requests.length = 0;
  });
  return requests;
}

/** Mounts a fixed-content screen with a messaging client that records any use of it. */
export async function openFixed(component: Component, options: MountOptions = {}) {
  const messaging = fakeMessaging();
  const screen = await mountScreen(component, { messaging, ...options });
  return { ...screen, messaging };
}

export async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click');
  await flushPromises();
}

/** Taps each of the elements that match, in document order. */
export async function tapEach(wrapper: VueWrapper, selector: string) {
  for (const element of wrapper.findAll(selector)) {
    await element.trigger('click');
    await flushPromises();
  }
}

/** `v-show` hides with an inline style; the screen is not laid out under happy-dom. */
export const shown = (wrapper: VueWrapper, selector: string) => {
  const element = wrapper.find(selector);
  return element.exists() && (element.element as HTMLElement).style.display !== 'none';
};

export const REFRESH_TOAST = { text: '刷新成功 !', duration: 1500, icon: 'none', mask: true };

/** The notices of an entry's five controls: the thumbnail, then its four actions. */
export const ENTRY_NOTICES = [
  '演示数据不支持预览 !',
  '演示数据不支持预览 !',
  '演示数据不支持保存 !',
  '演示数据不支持分享 !',
  '演示数据不支持删除 !',
];
export const ENTRY_CONTROLS = [
  '.entry-thumbnail',
  '.entry-action.chakan',
  '.entry-action.baocun',
  '.entry-action.fenxiang',
  '.entry-action.shanchu',
];

/** Taps every control of every entry, entry by entry. */
export async function tapEveryEntryControl(wrapper: VueWrapper) {
  for (const entry of wrapper.findAll('.sample-entry')) {
    for (const control of ENTRY_CONTROLS) {
      await entry.find(control).trigger('click');
      await flushPromises();
    }
  }
}
