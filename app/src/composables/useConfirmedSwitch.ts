import { computed, ref } from 'vue';
import { usePorts } from '@/app/ports';
import { switchLook } from '@/rules/switchLook';

/**
 * A switch that lives only on the screen: each tap asks first, and OK moves it to the other state.
 * It starts off with every opening of the screen and is neither kept nor sent.
 */
export function useConfirmedSwitch(questions: { toOn: string; toOff: string }) {
  const { ui } = usePorts();
  const on = ref(false);
  const look = computed(() => switchLook(on.value));

  const kai = () => (on.value = true);
  const guan = () => (on.value = false);

  async function kaiguan() {
    const wasOn = on.value;
    if (!(await ui.confirm(wasOn ? questions.toOff : questions.toOn))) return;
    if (wasOn) guan();
    else kai();
  }

  return { on, look, kaiguan };
}
