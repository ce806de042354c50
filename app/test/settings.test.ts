/*
 * Checks where the web build finds its settings: first in a JSON script element of the page, then
 * in a request to /config.json, and failing both the load rejects. The document and fetch are
 * passed in, so no test touches the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS_ELEMENT_ID } from '@dulvex/protocol';
import { loadSettings } from '@/app/settings';

const page = (head: string) => new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html');
/**
 * The tile address contains "</x>" on purpose, to test characters that could end a script element
 * early.
 */
const served = { webUrl: 'http://127.0.0.1:8080/', mqttHost: 'ws://127.0.0.1:8080/mqtt', appKey: 'k', tileUrl: 'https://t/</x>' };

describe('the web build’s settings', () => {
  it('are read from the page the server sent, with no request', async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const json = JSON.stringify(served).replace(/</g, '\\u003c');
    const settings = await loadSettings(
      false,
      fetchImpl,
      page(`<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`),
    );
    expect(settings).toMatchObject(served);
    // The page's settings must be enough on their own, without a request to confirm them.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('are asked of /config.json where the page carries none (the development server)', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => Response.json(served));
    expect(await loadSettings(false, fetchImpl, page(''))).toMatchObject(served);
    expect(fetchImpl).toHaveBeenCalledWith('/config.json');
  });

  it('fail the start when neither is there', async () => {
    // fetch does not reject on an HTTP error status, so the loader has to look at the status
    // itself; the message names the path and the 503.
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response('', { status: 503 }));
    await expect(loadSettings(false, fetchImpl, page(''))).rejects.toThrow('/config.json answered 503');
  });
});
