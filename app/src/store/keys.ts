/** Every key the app reads or writes in the local records. */
export const Keys = {
  /** The signed-in account: `phone`, `user`, `daili`. Present means signed in. */
  account: 'Dulvex_account',
  /** The recorder the app drives: `id`, `txt`, `user_id`, `bangdinglist_id`. Present means bound. */
  device: 'Dulvex_device',
  /** The vehicle model chosen on the brand screen in edit mode, picked up by the device list. */
  modelId: 'Dulvex_id',
  /** First-run marker, written each time the home screen loads. */
  firstRun: 'dulvex_key',
  /** Shown-once flags of the permission notices. */
  shownPhone: 'Dulvex_shouji',
  shownCamera: 'Dulvex_xiangji',
  avatarPrimed: 'xc',
  shownRemoteLocation: 'Dulvex_weizhi',
  shownRideLocation: 'Dulvex_dingwei',
  shownWifi: 'Dulvex_wifi',
  shownAlbum: 'Dulvex_xiangce',
  /** The shopping cart: a list of `{id, num, jiage, guige_id}`. */
  cart: 'Dulvex_gwc',
  /** The chosen shipping address id. */
  address: 'Dulvex_shouhuo',
  /** The debugging consoles' paired user and device. */
  consoleUserId: 'dulvex_user_id',
  consoleDeviceCode: 'dulvex_device_cede',
} as const;

export type KeyName = (typeof Keys)[keyof typeof Keys];

/** What sign-out and account closing remove; everything else stays for the next account on this phone. */
export const SIGN_OUT_KEYS: readonly string[] = [Keys.account, Keys.device, Keys.modelId];
