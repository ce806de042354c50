import { usePorts } from '@/app/ports';
import { TOAST_DURATION } from '@/app/dialogs';
import { REFRESHED, SAMPLE_REFUSALS, type EntryAction } from '@/rules/fixedContent';

/** What a sample entry's actions and a refresh that fetches nothing answer. */
export function useSampleActions() {
  const { ui } = usePorts();
  return {
    /** The notice that names the action a sample cannot do; OK only closes it. */
    refuse: (action: EntryAction) => void ui.notice(SAMPLE_REFUSALS[action]),
    shuaxin: () => ui.toast(REFRESHED, { duration: TOAST_DURATION, icon: 'none', mask: true }),
  };
}
