import weixuan from '@/static/images/weixuan.png';
import yixuan from '@/static/images/yixuan.png';

/** Checkbox pictures. An entry is selected exactly when it shows `YIXUAN`; there is no other flag. */
export const WEIXUAN = weixuan;
export const YIXUAN = yixuan;

/** Every record list shows this many sample entries, whatever the recorder has reported. */
export const RECORD_COUNT = 19;

export interface SelectableEntry {
  /** The checkbox is shown. */
  xuan_css: boolean;
  /** The checkbox picture, which is the entry's selection. */
  xuan_ico: string;
}

export interface Selection {
  /** Selection mode: the action bar and the checkboxes are shown. */
  caozuo_css: boolean;
  /** "全选" highlighted. */
  on_qx: boolean;
  /** "反选" highlighted. */
  on_fx: boolean;
  /** "删除" lit. */
  on_sc: boolean;
  entries: SelectableEntry[];
  /** Entries showing the selected picture, counted anew after each change that can alter it. */
  count: number;
}

export function newSelection(size = RECORD_COUNT): Selection {
  return {
    caozuo_css: false,
    on_qx: false,
    on_fx: false,
    on_sc: false,
    entries: Array.from({ length: size }, () => ({ xuan_css: false, xuan_ico: WEIXUAN })),
    count: 0,
  };
}

export const isSelected = (entry: SelectableEntry) => entry.xuan_ico === YIXUAN;

const flip = (entry: SelectableEntry) => (entry.xuan_ico = isSelected(entry) ? WEIXUAN : YIXUAN);

function recount(selection: Selection) {
  selection.count = selection.entries.filter(isSelected).length;
}

/** "取消": out of selection mode, nothing highlighted, nothing selected. */
export function quxiao(selection: Selection) {
  selection.on_qx = selection.on_fx = selection.on_sc = false;
  selection.caozuo_css = false;
  for (const entry of selection.entries) {
    entry.xuan_css = false;
    entry.xuan_ico = WEIXUAN;
  }
  recount(selection);
}

/**
 * The batch icon toggles selection mode. Entering leaves every entry's selection as it is: leaving always
 * clears it, so the entries come back unselected.
 */
export function dakai(selection: Selection) {
  if (selection.caozuo_css) return quxiao(selection);
  selection.caozuo_css = true;
  for (const entry of selection.entries) entry.xuan_css = true;
}

export function quanxuan(selection: Selection) {
  selection.on_qx = true;
  selection.on_fx = false;
  selection.on_sc = true;
  for (const entry of selection.entries) {
    entry.xuan_css = true;
    entry.xuan_ico = YIXUAN;
  }
  recount(selection);
}

export function fanxuan(selection: Selection) {
  selection.on_qx = false;
  selection.on_fx = true;
  selection.on_sc = false;
  selection.entries.forEach(flip);
  recount(selection);
  if (selection.count > 0) selection.on_sc = true;
}

/** A checkbox flips its own entry; "删除" follows the count, the other two highlights stay as they were. */
export function xuanze(selection: Selection, index: number) {
  const entry = selection.entries[index];
  if (!entry) return;
  flip(entry);
  recount(selection);
  selection.on_sc = selection.count > 0;
}
