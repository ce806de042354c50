/** One entry of the region tree: a province, a city, or a district (which has no `children`). */
export interface Region {
  value: string;
  label: string;
  children?: Region[];
}

export const NO_REGION = '请选择地区';

/** The three columns and the name chosen in each; a column's highlight is its chosen name. */
export interface PickerState {
  provinces: Region[];
  cities: Region[];
  districts: Region[];
  sheng: string;
  shi: string;
  qu: string;
}

/** The whole first level, nothing chosen, nothing below. */
export const freshPicker = (tree: Region[]): PickerState => ({
  provinces: tree,
  cities: [],
  districts: [],
  sheng: '',
  shi: '',
  qu: '',
});

/**
 * Opening the picker: a region already in the panel (chosen before, or from an address being changed)
 * starts the choice over; while none is, the picker keeps what was chosen when it was last closed.
 */
export const opened = (state: PickerState, regionText: string, tree: Region[]): PickerState =>
  regionText === NO_REGION ? { ...state, provinces: tree } : freshPicker(tree);

export function clickSheng(state: PickerState, name: string): PickerState {
  const province = state.provinces.find((entry) => entry.value === name);
  return { ...state, sheng: name, shi: '', qu: '', cities: province?.children ?? [], districts: [] };
}

export function clickShi(state: PickerState, name: string): PickerState {
  const city = state.cities.find((entry) => entry.value === name);
  return { ...state, shi: name, qu: '', districts: city?.children ?? [] };
}

/** Choosing a district completes the region: its text is province-city-district. */
export function clickQu(state: PickerState, name: string): { state: PickerState; regionText: string } {
  const next = { ...state, qu: name };
  return { state: next, regionText: [next.sheng, next.shi, next.qu].join('-') };
}
