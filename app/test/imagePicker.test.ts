/*
 * Drives the browser picture picker without a real file dialog. The open helper starts a pick and
 * fetches the file input that the pick has put in the page; a test then inspects that input and
 * settles the pick by firing a change or cancel event at it. The promise stays pending until such
 * an event, so the checks on its result come after the dispatch.
 */
import { describe, expect, it } from 'vitest';
import { pickImagesWithInput } from '@/platform/web';
import type { PickImagesOptions } from '@/platform';

/** Opens the browser picker and hands back its hidden input, as the page would see it while the user chooses. */
function open(options: PickImagesOptions) {
  const picked = pickImagesWithInput(options);
  // This lookup runs before anything is awaited, so the input must already be in the body when
  // pickImagesWithInput returns.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
  return { picked, input };
}

describe('the browser picture picker', () => {
  it('hands back what the user chose and leaves nothing in the page', async () => {
    const { picked, input } = open({ source: 'prompt', limit: 1 });
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // An own property on this one element shadows the files accessor, which cannot be filled with
    // a plain array by assignment.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual([file]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers a cancelled choice with an empty list', async () => {
    const { picked, input } = open({ source: 'album' });
    // No limit is given here, and the input then accepts several files, where a limit of 1 turned
    // that off.
    expect(input.multiple).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera when the camera is the source', async () => {
    const { picked, input } = open({ source: 'camera', limit: 1 });
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    await picked;
  });
});
