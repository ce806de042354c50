import { ref, shallowRef } from 'vue';
import { loadRegions } from '@/data/regions';
import { clickQu, clickSheng, clickShi, freshPicker, opened, type PickerState, type Region } from '@/rules/regionPicker';

/**
 * The three-column region sheet over a form: opened on the form's current region text, narrowed province by
 * city by district; the district hands the chosen region text to `chosen` and closes the sheet.
 */
export function useRegionPicker(chosen: (regionText: string) => void) {
  const tree = shallowRef<Region[]>([]);
  const picker = ref<PickerState>(freshPicker([]));
  const picker_open = ref(false);

  function loadTree() {
    void loadRegions().then((regions) => {
      tree.value = regions;
      picker.value = { ...picker.value, provinces: regions };
    });
  }

  function openAt(regionText: string) {
    picker.value = opened(picker.value, regionText, tree.value);
    picker_open.value = true;
  }

  const sheng = (name: string) => (picker.value = clickSheng(picker.value, name));
  const shi = (name: string) => (picker.value = clickShi(picker.value, name));
  function qu(name: string) {
    const result = clickQu(picker.value, name);
    picker.value = result.state;
    chosen(result.regionText);
    picker_open.value = false;
  }

  return { picker, picker_open, loadTree, openAt, sheng, shi, qu };
}
