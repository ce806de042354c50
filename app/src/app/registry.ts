/**
 * The screen registry: every screen the app has, in registry order. The first entry is the entry screen.
 * Routes are `pages/index/<name>`; a link names a screen by its name. The registry is closed.
 */
export interface ScreenEntry {
  name: string;
  /** Title-bar text; the empty text shows an empty bar. */
  title: string;
  /** The screen draws its own top area instead of the system title bar. */
  customBar?: boolean;
  /** The system back action leaves the app here instead of going back. */
  quit?: boolean;
}

export const screens: readonly ScreenEntry[] = Object.freeze([
  { name: 'login', title: '登录', quit: true },
  { name: 'index', title: '', customBar: true },
  { name: 'reg', title: '选择品牌' },
  { name: 'reg2', title: '绑定设备' },
  { name: 'account', title: '账户管理' },
  { name: 'register', title: '创建账户' },
  { name: 'register2', title: '安全手机号' },
  { name: 'my', title: '账户' },
  { name: 'back', title: '重置密码' },
  { name: 'gouwuche', title: '购物车' },
  { name: 'shebei', title: '设备列表' },
  { name: 'shop', title: '配件Mall' },
  { name: 'details', title: '配件商品' },
  { name: 'msg', title: '收件箱' },
  { name: 'ziliao', title: '资料' },
  { name: 'dingdan', title: '订单' },
  { name: 'help', title: '帮助中心' },
  { name: 'qingkong', title: '缓存' },
  { name: 'paizhao', title: '远程拍照' },
  { name: 'paizhai_list', title: '照片列表' },
  { name: 'luxiang', title: '远程录像' },
  { name: 'luxiang_list', title: '视频列表' },
  { name: 'dingwei', title: '远程定位' },
  { name: 'jiankong', title: '停车监控' },
  { name: 'jiankong_list', title: '监控列表' },
  { name: 'dianhuo', title: '点火提醒' },
  { name: 'dianhuo_list', title: '点火列表' },
  { name: 'qixing', title: '骑行记录' },
  { name: 'qixinga', title: '骑行记录' },
  { name: 'qixing_list', title: '骑行列表' },
  { name: 'xunhuan', title: '循环录像' },
  { name: 'xunhuan_list', title: '' },
  { name: 'tiaoshi', title: '数据调试' },
  { name: 'tiaoshi2', title: '' },
  { name: 'daili', title: '代理申请' },
  { name: 'xieyi', title: '朵维科用户使用协议' },
  { name: 'video', title: '视频下载' },
  { name: 'dizhi', title: '收货地址' },
  { name: 'yinshi', title: '朵维科用户隐私政策' },
  { name: 'lianxi', title: '联系我们' },
] satisfies ScreenEntry[]);

export const ENTRY_SCREEN = screens[0].name;

export const routePath = (name: string) => `/pages/index/${name}`;

const byName = new Map(screens.map((s) => [s.name, s]));

export function screenEntry(name: string): ScreenEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`No screen named "${name}" in the registry`);
  return entry;
}

/** The screen name of a route path, or undefined when the path is not a registered screen. */
export function screenOfPath(path: string): string | undefined {
  const match = /^\/pages\/index\/([^/?#]+)/.exec(path);
  return match && byName.has(match[1]) ? match[1] : undefined;
}
