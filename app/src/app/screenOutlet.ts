import { defineComponent, h, onMounted, provide, ref, shallowRef, watch, type PropType } from 'vue';
import type { ScreenStack, StackEntry } from './screenStack';
import { ScreenHostKey, type ScreenHost } from './useScreen';
import { screenPage } from './router';
import { prefetchAfter } from './prefetch';
import { defineOutlet, OUTLET_TAG, pageRegistration, playTransition, takeSideSwipe } from './ionicInternals';

type Direction = 'forward' | 'back' | 'root';

function hide(page: HTMLElement) {
  page.classList.add('ion-page-hidden');
  page.setAttribute('aria-hidden', 'true');
}

function reveal(page: HTMLElement, canGoBack: boolean) {
  page.classList.remove('ion-page-hidden', 'ion-page-invisible');
  page.removeAttribute('aria-hidden');
  // The title bar's back arrow shows only where there is a screen to go back to.
  page.classList.toggle('can-go-back', canGoBack);
}

/**
 * Draws the screen stack. Every instance of the stack stays mounted (the ones beneath hidden), so a return to
 * one shows it as it was left; an instance that leaves the stack is unmounted once it is off screen. It plays
 * Ionic's page transitions, drives the side swipe that goes back, and runs an instance's show handlers each
 * time it comes on top.
 */
export const ScreenOutlet = defineComponent({
  name: 'ScreenOutlet',
  props: { stack: { type: Object as PropType<ScreenStack>, required: true } },
  setup(props) {
    defineOutlet();
    const stack = props.stack;
    // Ionic's outlet element: page transitions and the side-swipe gesture, without a router.
    const outlet = ref<HTMLElement>();
    const pages = new Map<number, HTMLElement>();
    const rendered = shallowRef<StackEntry[]>([]);
    /** The instance on screen; it stays mounted until another one has taken its place. */
    let shown: StackEntry | undefined;
    /** A side swipe has already played the way back. */
    let swiped = false;

    const inStack = (entry: StackEntry) => stack.entries.includes(entry);
    const render = () => {
      rendered.value = shown && !inStack(shown) ? [...stack.entries, shown] : [...stack.entries];
    };

    async function commit(entering: HTMLElement, leaving: HTMLElement, direction: Direction, canGoBack: boolean, progress = false) {
      await playTransition(outlet.value, entering, leaving, {
        direction: direction === 'root' ? undefined : direction,
        duration: direction === 'root' ? 0 : undefined,
        showGoBack: canGoBack,
        progressAnimation: progress,
      });
    }

    /** Brings the top of the stack on screen; false when the stack moved on meanwhile. */
    async function settleOnce(): Promise<boolean> {
      render();
      const target = stack.top;
      const entering = pages.get(target.key);
      // An instance still loading settles again once its page is mounted.
      if (target === shown || !entering) return true;
      // Showing comes first, and a screen may move on from there at once (login with a device record).
      for (const handler of [...target.showHandlers]) handler();
      if (stack.top !== target) {
        swiped = false;
        return false;
      }

      const leaving = shown;
      const leavingPage = leaving && pages.get(leaving.key);
      const canGoBack = stack.entries.indexOf(target) > 0;
      shown = target;
      if (leaving && leavingPage && leavingPage !== entering) {
        const direction: Direction = inStack(leaving) ? 'forward' : target.key < leaving.key ? 'back' : 'root';
        if (swiped) swiped = false;
        else await commit(entering, leavingPage, direction, canGoBack);
        reveal(entering, canGoBack);
      } else {
        // The first screen has nothing to play a transition against: it shows at once, in the frame that first
        // draws it (a screen that moved on in its show handlers never gets here).
        reveal(entering, canGoBack);
      }
      // Only the top is on show: the screens beneath, those never shown among them, are hidden from sight and
      // from assistive technology.
      for (const [key, page] of pages) if (key !== target.key) hide(page);
      render();
      prefetchAfter(target.name);
      return stack.top === target;
    }

    let settling = false;
    let again = false;
    async function settle() {
      if (settling) {
        again = true;
        return;
      }
      settling = true;
      try {
        do {
          again = false;
          if (!(await settleOnce())) again = true;
        } while (again);
      } finally {
        settling = false;
      }
    }

    watch(
      () => [...stack.entries],
      () => void settle(),
    );

    function registered(entry: StackEntry, page: HTMLElement) {
      pages.set(entry.key, page);
      // The top waits invisible for its transition; an instance already beneath stays hidden.
      if (entry === stack.top) page.classList.add('ion-page-invisible');
      else if (entry !== shown) hide(page);
      void settle();
    }

    const beneath = () => stack.entries.at(-2);
    onMounted(() => {
      takeSideSwipe(outlet.value!, {
        canStart: () => !settling && !!beneath() && pages.has(beneath()!.key),
        async onStart() {
          await commit(pages.get(beneath()!.key)!, pages.get(stack.top.key)!, 'back', stack.entries.length > 2, true);
        },
        onEnd(shouldContinue) {
          if (shouldContinue) {
            swiped = true;
            stack.goBack();
            return;
          }
          // The swipe was given up: the screen beneath goes back into hiding.
          const entry = beneath();
          const page = entry && pages.get(entry.key);
          if (page) hide(page);
        },
      });
    });

    /** One instance: its page, with the query and the showings that belong to it alone. */
    const ScreenInstance = defineComponent({
      name: 'ScreenInstance',
      props: { entry: { type: Object as PropType<StackEntry>, required: true } },
      setup(instanceProps) {
        const entry = instanceProps.entry;
        const host: ScreenHost = { query: entry.query, onShow: (handler) => entry.showHandlers.push(handler) };
        provide(ScreenHostKey, host);
        const page = screenPage(entry.name);
        return () =>
          h(page, {
            ...pageRegistration((element) => registered(entry, element)),
            onVnodeUnmounted: () => pages.delete(entry.key),
          });
      },
    });

    render();
    return () =>
      h(
        OUTLET_TAG,
        { ref: outlet },
        rendered.value.map((entry) => h(ScreenInstance, { key: entry.key, entry })),
      );
  },
});
