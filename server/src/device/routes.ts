import type { FastifyInstance } from '../types';
import { currentDevice, requireDevice } from '../auth/guards';
import { HttpError, ok } from '../http/envelope';
import { reportInput, reportSchema, type FieldNames, type ReportBody } from '../reports/fields';
import { REPORT_SPECS } from '../reports/specs';
import { fileReport, type Sender } from '../reports/store';
import { acceptReportMedia, receiveReportMedia, recordReportMedia } from '../reports/uploads';

export const FOREIGN_DEVICE = '设备序列号与认证的设备不符';

// The recorder's interface names the file by what it is, and the start of a ride or loop by its report.
const DEVICE_FIELDS: FieldNames = {
  media: (spec) =>
    spec.name === 'remote_video'
      ? 'video_url'
      : spec.name.startsWith('remote_loop_record')
        ? 'loop_record_url'
        : spec.media && spec.place
          ? 'park_monitored_url'
          : 'picture_url',
  longitude: 'longitude',
  latitude: 'latitude',
  address: 'address',
  start: (spec) => (spec.continues === 'ride' ? 'remote_ride_cycling_start_id' : 'remote_loop_record_start_id'),
};

// The upload's `Type`: 1 photo, 2 video, 3 parking photo, 4 ignition photo, 5 loop recording video.
const IMAGE_UPLOAD_TYPES = new Set(['1', '3', '4']);
const VIDEO_UPLOAD_TYPES = new Set(['2', '5']);

/**
 * The recorder's own interface under /api/device/. A recorder signs every request with its device code and
 * secret (HTTP Basic) and acts only as itself: a `device_cede` naming another recorder is refused.
 */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
  });
  // Before the body is even read: nothing of a request that is not from a recorder is looked at.
  app.addHook('onRequest', requireDevice);

  const senderOf = (deviceId: number): Sender => ({ kind: 'device', deviceId });

  // Whose user channel the recorder answers on, and the binding its reports are filed under.
  app.get('/binding', async (request, reply) => {
    const device = currentDevice(request);
    const binding = await db
      .selectFrom('bindings')
      .select(['id', 'user_id'])
      .where('device_id', '=', device.id)
      .where('released_at', 'is', null)
      .executeTakeFirst();
    return ok(reply, '', { data: binding ? { user_id: binding.user_id, bangdinglist_id: binding.id } : null });
  });

  await app.register(async (uploads) => {
    await acceptReportMedia(uploads);
    uploads.post('/upload', async (request, reply) => {
      const device = currentDevice(request);
      const sender = senderOf(device.id);
      const media = await receiveReportMedia(request, 'attachments', sender);
      try {
        const { device_cede: code, Type: type } = media.fields;
        if (code === undefined) throw new HttpError(400, '缺少字段 device_cede');
        if (code !== device.code) throw new HttpError(403, FOREIGN_DEVICE);
        if (type !== undefined) {
          const fits = media.type.kind === 'image' ? IMAGE_UPLOAD_TYPES.has(type) : VIDEO_UPLOAD_TYPES.has(type);
          if (!fits) throw new HttpError(400, IMAGE_UPLOAD_TYPES.has(type) || VIDEO_UPLOAD_TYPES.has(type) ? '文件与类型不符' : '类型错误');
        }
      } catch (error) {
        // A refused upload leaves nothing behind.
        await media.discard();
        throw error;
      }
      const url = await recordReportMedia(db, media, sender);
      return ok(reply, '操作成功', { url });
    });
  });

  for (const spec of REPORT_SPECS) {
    const idField = `${spec.name}_id`;
    app.post<{ Body: ReportBody }>(`/${spec.name}`, { schema: { body: reportSchema(spec, DEVICE_FIELDS) } }, async (request, reply) => {
      const device = currentDevice(request);
      if (request.body.device_cede !== device.code) throw new HttpError(403, FOREIGN_DEVICE);
      const input = reportInput(spec, DEVICE_FIELDS, request.body);
      const id = await fileReport(db, senderOf(device.id), device.code, spec, input);
      app.metrics.reportWritten(spec.name);
      return ok(reply, spec.name === 'remote_take' ? '操作成功' : '', { data: { [idField]: id } });
    });
  }
}
