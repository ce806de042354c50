import { onScopeDispose, readonly, ref } from 'vue';
import { usePorts } from '@/app/ports';

/** How long a permission notice stays up. */
export const SHOWN_ONCE_DURATION = 10000;

/**
 * A notice that shows once per installation: its flag record is written with 1 the moment it shows, and
 * while the flag is present it never shows again (the flags outlive sign-out on purpose).
 *
 *   const { visible, showOnce } = useShownOnce(Keys.shownCamera);
 *   <PermissionNotice :shown="visible" title="…" text="…" />
 */
export function useShownOnce(flagKey: string, duration = SHOWN_ONCE_DURATION) {
  const { store } = usePorts();
  const visible = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows the notice if its flag is absent; tells whether it showed. */
  function showOnce(): boolean {
    if (store.read(flagKey)) return false;
    store.write(flagKey, 1);
    visible.value = true;
    clearTimeout(timer);
    timer = setTimeout(() => (visible.value = false), duration);
    return true;
  }

  // A screen that closes early must not leave a timer behind that touches its state.
  onScopeDispose(() => clearTimeout(timer));

  return { visible: readonly(visible), showOnce };
}
