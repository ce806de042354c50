import type { Id } from '@/store/records';

/** What the device list's edit panel holds; all empty until a binding is opened in it. */
export interface BindingPanel {
  list_tit: string;
  list_txt: string;
  list_img: string;
  bangdinglist_id: Id | '';
  jichelist_id: Id | '';
}

export const emptyPanel = (): BindingPanel => ({
  list_tit: '',
  list_txt: '',
  list_img: '',
  bangdinglist_id: '',
  jichelist_id: '',
});

const blank = (value: unknown) => value == null || value === '';

/** A panel not opened on a binding has nothing to act on, whatever else it holds. */
export const checkBindingTarget = (panel: BindingPanel): string | undefined =>
  blank(panel.bangdinglist_id) ? '参数错误 !' : undefined;

/** The save checks, in the order the screen runs them. */
export function checkBindingSave(panel: BindingPanel): string | undefined {
  const refusal = checkBindingTarget(panel);
  if (refusal) return refusal;
  if (!panel.list_tit) return '名称不能为空 !';
  if (!panel.list_txt) return '设备编码不能为空 !';
  return undefined;
}
