import type { AlertMessage } from '@dulvex/protocol/contract';
import type { PushNotice } from './push/port';

const km = (metres: number) => (metres / 1000).toFixed(1);

/** The lines a phone shows for an alert: the kind and vehicle, then what and where. */
export function noticeOf(message: AlertMessage): PushNotice {
  const title = `${message.biaoti} · ${message.mingcheng}`;
  let body = message.dizhi;
  if (message.leixing === 'ride_end' && message.qixing) {
    body = `${km(message.qixing.distance_m)} 公里，均速 ${message.qixing.average_kmh} km/h`;
  } else if (message.leixing === 'offline') body = `${message.shebeima} 已离线`;
  else if (message.leixing === 'online') body = `${message.shebeima} 已上线`;
  if (message.cishu > 1) body = `${body}（${message.cishu}次）`;
  return { title, body, data: { xiaoxi_id: String(message.xiaoxi_id) } };
}
