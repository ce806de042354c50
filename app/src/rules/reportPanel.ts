import type { ReportName } from '@dulvex/protocol';

/** How the panel does a recorder's work for one report: what it uploads, whether it picks a place, whether it answers. */
export type FormKind = 'photo' | 'video' | 'photoPlace' | 'place' | 'rideProgress' | 'loopProgress';

export type MediaKind = 'img' | 'video' | '';

export interface Form {
  kind: FormKind;
  /** The result's caption, also the start of the notice when confirm finds no id. */
  title: string;
  /** The name the step lines use. */
  step: string;
  media: MediaKind;
}

const form = (kind: FormKind, title: string, step: string, media: MediaKind): Form => ({ kind, title, step, media });

export const FORMS: Record<ReportName, Form> = {
  remote_take: form('photo', '远程拍照数据ID', '远程拍照', 'img'),
  remote_video: form('video', '远程录像数据ID', '远程录像', 'video'),
  remote_position: form('place', '远程定位数据ID', '远程定位', ''),
  remote_park_monitored: form('photoPlace', '停车监控数据ID', '停车监控', 'img'),
  remote_ignition_remind: form('photoPlace', '点火提醒数据ID', '点火提醒', 'img'),
  remote_ride_cycling_start: form('place', '骑行记录数据ID', '骑行记录', ''),
  remote_ride_cycling_ing: form('rideProgress', '更新骑行记录数据ID', '更新骑行记录', ''),
  remote_ride_cycling_end: form('place', '结束骑行记录数据ID', '结束骑行记录', ''),
  remote_loop_record_start: form('video', '创建循环录像数据ID', '创建循环录像', 'video'),
  remote_loop_record_ing: form('loopProgress', '更新循环录像数据ID', '更新循环录像', 'video'),
  remote_loop_record_end: form('video', '结束循环录像数据ID', '结束循环录像', 'video'),
};

/** The form of a command, or nothing for a text that names none (a publish failure, a stray command). */
export function formOf(command: string): Form | undefined {
  return Object.prototype.hasOwnProperty.call(FORMS, command) ? FORMS[command as ReportName] : undefined;
}

/** Where the panel stands for the command it was opened for. */
export type Step = 'opening' | 'uploaded' | 'picked' | 'reported';

export type Line =
  | 'mediaStep1'
  | 'returnedAddress'
  | 'placePick'
  | 'pickedPlace'
  | 'placeStep1'
  | 'pickedPlaceSpeed'
  | 'step2'
  | 'result'
  | 'confirmRow';

const LINES: Record<FormKind, Partial<Record<Step, readonly Line[]>>> = {
  photo: {
    opening: ['mediaStep1'],
    uploaded: ['returnedAddress', 'step2'],
    reported: ['returnedAddress', 'result', 'confirmRow'],
  },
  video: {
    opening: ['mediaStep1'],
    uploaded: ['returnedAddress', 'step2'],
    reported: ['returnedAddress', 'result', 'confirmRow'],
  },
  photoPlace: {
    opening: ['mediaStep1'],
    uploaded: ['returnedAddress', 'placePick'],
    picked: ['returnedAddress', 'pickedPlace', 'step2'],
    reported: ['returnedAddress', 'pickedPlace', 'result', 'confirmRow'],
  },
  place: {
    opening: ['placeStep1'],
    picked: ['pickedPlaceSpeed', 'step2'],
    reported: ['pickedPlaceSpeed', 'result', 'confirmRow'],
  },
  // The progress forms keep their first step, so the operator can pick or upload again before reporting.
  rideProgress: {
    opening: ['placeStep1'],
    picked: ['placeStep1', 'pickedPlaceSpeed', 'step2'],
  },
  loopProgress: {
    opening: ['mediaStep1'],
    uploaded: ['mediaStep1', 'returnedAddress', 'step2'],
  },
};

/** The lines a form shows at a step; a step the form never reaches shows nothing. */
export function linesFor(kind: FormKind, step: Step): readonly Line[] {
  return LINES[kind][step] ?? [];
}

/** Which step an upload, a pick or a report leads to in a form, or none when the form has no such step. */
export function stepAfter(kind: FormKind, done: 'upload' | 'pick' | 'report'): Step | undefined {
  const step: Step = done === 'upload' ? 'uploaded' : done === 'pick' ? 'picked' : 'reported';
  return LINES[kind][step] ? step : undefined;
}

export const isProgressForm = (kind: FormKind) => kind === 'rideProgress' || kind === 'loopProgress';

/** The commands whose place carries a speed; only their picks draw a new one. */
const SPEED_COMMANDS: readonly string[] = ['remote_position', 'remote_ride_cycling_start', 'remote_ride_cycling_end'];

export const drawsSpeed = (command: string) => SPEED_COMMANDS.includes(command);

/** A made-up speed for a demo place: 25.00 up to 85.00 km/h, two decimals. */
export function demoSpeed(random: () => number = Math.random): string {
  return (60 * random() + 25).toFixed(2);
}

/** Everything the panel's posts and interface texts can name at one moment. */
export interface PanelValues {
  command: string;
  deviceCode: string;
  camera: string;
  fileAddress: string;
  address: string;
  latitude: string;
  longitude: string;
  speed: string;
  rideStartId: string;
  loopStartId: string;
}

const PLACE_COMMANDS: readonly string[] = [
  'remote_position',
  'remote_ride_cycling_start',
  'remote_ride_cycling_ing',
  'remote_ride_cycling_end',
];
const RIDE_STATE: Record<string, number> = { remote_ride_cycling_start: 1, remote_ride_cycling_ing: 2, remote_ride_cycling_end: 3 };
const SPARK: Record<string, number> = { remote_park_monitored: 2, remote_ignition_remind: 1 };

/** The form fields of a report to `/api/index/<command>`; the place's name is never sent. */
export function reportFields(v: PanelValues): { device_cede: string } & Record<string, string | number> {
  const place = { map_address: v.address, map_latitude: v.latitude, map_longitude: v.longitude };
  const media = { camera_id: v.camera, picture_url: v.fileAddress };
  const base = { device_cede: v.deviceCode };
  if (v.command === 'remote_position') return { ...base, ...place, speed: v.speed };
  if (v.command in SPARK) return { ...base, ...place, ...media, spark_status: SPARK[v.command] };
  if (PLACE_COMMANDS.includes(v.command)) {
    const fields: { device_cede: string } & Record<string, string | number> = { ...base, ...place, cycling: RIDE_STATE[v.command] };
    if (v.command === 'remote_ride_cycling_ing') fields.start_id = v.rideStartId;
    return fields;
  }
  if (v.command === 'remote_loop_record_ing' || v.command === 'remote_loop_record_end') {
    return { ...base, ...media, luxiang_id: v.loopStartId };
  }
  return { ...base, ...media };
}

/** The texts of one fold-out interface box. */
export interface InterfaceBox {
  submitted: string[];
  returned: string[];
  line: string;
}

const RETURNED_TAIL = ['message (消息内容)', 'code (200 = 成功)'];

const UPLOAD_TYPE: Record<string, number> = {
  remote_take: 1,
  remote_video: 2,
  remote_park_monitored: 3,
  remote_ignition_remind: 4,
  remote_loop_record_start: 5,
  remote_loop_record_ing: 5,
  remote_loop_record_end: 5,
};

/** The upload box: how a recorder's upload is documented, with the values of the moment. */
export function uploadBox(v: PanelValues, form: Form): InterfaceBox {
  const type = UPLOAD_TYPE[v.command] ?? '';
  let first = 'url (返回服务器视频地址)';
  if (v.command === 'remote_take') first = 'url (返回服务器照片地址)';
  else if (v.command in SPARK) first = `url (返回服务器照片地址)${v.fileAddress}`;
  return {
    submitted: [
      `设备序列号 : device_cede (当前: ${v.deviceCode})`,
      form.media === 'img' ? '本地照片地址 : attachments' : '本地视频地址 : attachments',
      `类型 : Type (${type} 表示${form.step})`,
    ],
    returned: [first, ...RETURNED_TAIL],
    line: `/api/index/upload data:{device_cede:${v.deviceCode},Type:${type},attachments:attachments} return:{code:200,message:'操作成功',url:url}`,
  };
}

const cameraLine = (v: PanelValues) => `摄像头 : camera_id (1为前置,2为后置, 当前 ${v.camera} )`;
const deviceLine = (v: PanelValues) => `设备序列号 : device_cede (当前: ${v.deviceCode})`;
const lngLatLine = (v: PanelValues) => `经度 : longitude (当前: ${v.longitude}), 纬度 : latitude (当前: ${v.latitude})`;

function reportSubmitted(v: PanelValues): string[] {
  const c = v.command;
  if (c === 'remote_take') return [`照片 : picture_url ${v.fileAddress}`, cameraLine(v), deviceLine(v)];
  if (c === 'remote_video') return [`视频 : picture_url ${v.fileAddress}`, cameraLine(v), deviceLine(v)];
  if (c.startsWith('remote_loop_record_')) return [`视频 : loop_record_url ${v.fileAddress}`, cameraLine(v), deviceLine(v)];
  if (c === 'remote_position') {
    return [`地址 : address  (当前: ${v.address}) , 车速 : speed (当前: ${v.speed})`, lngLatLine(v), deviceLine(v)];
  }
  if (c in SPARK) {
    return [
      `经度 : longitude (当前: ${v.longitude}) , 纬度 : latitude (当前: ${v.latitude}) , 地址 : address (当前: ${v.address})`,
      `监控照片 : park_monitored_url (当前: ${v.fileAddress}), 熄火状态 : spark_status 1为点火 2 为熄火 (当前: ${SPARK[c]})`,
      `${deviceLine(v)}, ${cameraLine(v)}`,
    ];
  }
  return [
    `地址 : address  (当前: ${v.address}) , 骑行记录状态 : cycling 1为起始 2为更新 3为结束 (当前: ${RIDE_STATE[c] ?? ''})`,
    lngLatLine(v),
    deviceLine(v),
  ];
}

function reportLine(v: PanelValues): string {
  const c = v.command;
  const ret = (message: string) => `return:{ code:200,message:'${message}',data:{${c}_id:${c}_id}}`;
  const place = `longitude:${v.longitude},latitude:${v.latitude},address:${v.address}`;
  switch (c) {
    case 'remote_take':
      return `/api/device/remote_take data :{device_cede:${v.deviceCode}, camera_id:${v.camera}, picture_url:${v.fileAddress}} return:{ code:200,message:'操作成功',data:{ remote_take_id: remote_take_id }}`;
    case 'remote_video':
      return `/api/device/remote_video data :{device_cede:${v.deviceCode}, camera_id:${v.camera}, video_url:${v.fileAddress}} ${ret('')}`;
    case 'remote_position':
      return `/api/device/remote_position data :{device_cede:${v.deviceCode},${place},speed:${v.speed}} ${ret('')}`;
    case 'remote_park_monitored':
    case 'remote_ignition_remind':
      return `/api/device/${c} data:{device_cede:${v.deviceCode}, camera_id:${v.camera},park_monitored_url:${v.fileAddress},${place},spark_status:${SPARK[c]}} ${ret('')}`;
    case 'remote_ride_cycling_start':
    case 'remote_ride_cycling_end':
      return `/api/device/${c} data :{device_cede:${v.deviceCode},${place},cycling:${RIDE_STATE[c]}} ${ret('')}`;
    case 'remote_ride_cycling_ing':
      return `/api/device/${c} data :{device_cede:${v.deviceCode},${place},cycling:2,remote_ride_cycling_start_id:${v.rideStartId}} ${ret('')}`;
    case 'remote_loop_record_start':
      return `/api/device/${c} data :{device_cede:${v.deviceCode}, camera_id:${v.camera}, loop_record_url:${v.fileAddress}} ${ret('')}`;
    default:
      return `/api/device/${c} data :{device_cede:${v.deviceCode}, camera_id:${v.camera}, loop_record_url:${v.fileAddress},remote_loop_record_start_id:${v.loopStartId}} ${ret('')}`;
  }
}

/** The report box: the recorder's own interface for the command, with the values of the moment. */
export function reportBox(v: PanelValues): InterfaceBox {
  return {
    submitted: reportSubmitted(v),
    returned: [`data (json) {${v.command}_id:${v.command}_id}`, ...RETURNED_TAIL],
    line: reportLine(v),
  };
}
