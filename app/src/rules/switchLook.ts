import guan from '@/static/images/guan.png';
import kai from '@/static/images/kai.png';

/** A function switch's look; the panel that belongs to the function shows only while it is on. */
export interface SwitchLook {
  kaiguan_css: '' | 'on';
  kaiguan_tit: string;
  kaiguan_ico: string;
  xinxi_css: boolean;
}

export const SWITCH_OFF: SwitchLook = { kaiguan_css: '', kaiguan_tit: '关闭', kaiguan_ico: guan, xinxi_css: false };
export const SWITCH_ON: SwitchLook = { kaiguan_css: 'on', kaiguan_tit: '开启', kaiguan_ico: kai, xinxi_css: true };

export const switchLook = (on: boolean): SwitchLook => (on ? SWITCH_ON : SWITCH_OFF);
