/** The recorder names its hotspot with the product word, anywhere in the name and in exactly this case. */
export const HOTSPOT_WORD = 'Dulvex';

export const isRecorderHotspot = (network: string): boolean => network.includes(HOTSPOT_WORD);

export const HOTSPOT_NOTICES = {
  wifiStart: '初始化Wi-Fi失败!',
  wifiName: '获取已连接Wi-Fi信息失败!',
  otherNetwork: '您当前未连接到前缀为 Dulvex 的热点 ,请重新连接 !',
  iosLocation: 'Dulvex检测到您没打开系统定位权限,点击前往设置 !',
  /** The phone's owner (parental controls, a managed phone) does not let the app have location at all. */
  restricted: '定位权限受到系统限制,无法读取已连接的Wi-Fi名称',
  /** Location is allowed as approximate only; the phone tells the Wi-Fi name only with precise location. */
  approximate: '请在设置中为Dulvex打开"精确位置",以便读取已连接的Wi-Fi名称',
} as const;
