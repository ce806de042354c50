import { DEVICE_FIELDS, type ReportBody } from '@dulvex/protocol/contract';
import type { FastifyInstance } from 'fastify';
import { currentDevice, requireDevice } from '../../platform/auth/guards';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { readMissingBodyAsEmptyForm, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { bindingOfDevice } from './queries';
import { reportInput } from '../reports/fields';
import { REPORT_SPECS } from '../reports/specs';
import { fileReport, type Sender } from '../reports/store';
import { acceptReportMedia, receiveReportMedia, recordReportMedia } from '../reports/uploads';

export const FOREIGN_DEVICE = '设备序列号与认证的设备不符';

// The upload's `Type`: 1 photo, 2 video, 3 parking photo, 4 ignition photo, 5 loop recording video.
const IMAGE_UPLOAD_TYPES = new Set(['1', '3', '4']);
const VIDEO_UPLOAD_TYPES = new Set(['2', '5']);

/**
 * The recorder's own interface under /api/device/. A recorder signs every request with its device code and
 * secret (HTTP Basic) and acts only as itself: a `device_cede` naming another recorder is refused.
 */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  readMissingBodyAsEmptyForm(app);
  // Before the body is even read: nothing of a request that is not from a recorder is looked at.
  app.addHook('onRequest', requireDevice);

  const senderOf = (deviceId: number): Sender => ({ kind: 'device', deviceId });

  // Whose user channel the recorder answers on, and the binding its reports are filed under.
  routes.get(urlOf(app, '/api/device/binding'), { schema: schemaOf('/api/device/binding') }, async (request) => {
    const binding = await bindingOfDevice(db, currentDevice(request).id);
    return succeeded('', { data: binding ? { user_id: binding.user_id, bangdinglist_id: binding.id } : null });
  });

  await app.register(async (uploads) => {
    await acceptReportMedia(uploads);
    typed(uploads).post(urlOf(uploads, '/api/device/upload'), { schema: schemaOf('/api/device/upload') }, async (request) => {
      const device = currentDevice(request);
      const sender = senderOf(device.id);
      const media = await receiveReportMedia(request, 'attachments', sender);
      try {
        const { device_cede: code, Type: type } = media.fields;
        if (code === undefined) throw new HttpError(400, '缺少字段 device_cede');
        if (code !== device.code) throw new HttpError(403, FOREIGN_DEVICE);
        if (type !== undefined) {
          const fits = media.type.kind === 'image' ? IMAGE_UPLOAD_TYPES.has(type) : VIDEO_UPLOAD_TYPES.has(type);
          if (!fits)
            throw new HttpError(400, IMAGE_UPLOAD_TYPES.has(type) || VIDEO_UPLOAD_TYPES.has(type) ? '文件与类型不符' : '类型错误');
        }
      } catch (error) {
        // A refused upload leaves nothing behind.
        await media.discard();
        throw error;
      }
      const url = await recordReportMedia(db, media, sender);
      return succeeded('操作成功', { url });
    });
  });

  for (const spec of REPORT_SPECS) {
    const path = `/api/device/${spec.name}` as const;
    const idField = `${spec.name}_id`;
    // One route per report: its schema and reply differ by report, so they are typed as any report's.
    app.post<{ Body: ReportBody }>(urlOf(app, path), { schema: schemaOf(path) }, async (request) => {
      const device = currentDevice(request);
      if (request.body.device_cede !== device.code) throw new HttpError(403, FOREIGN_DEVICE);
      const input = reportInput(spec, DEVICE_FIELDS, request.body);
      const id = await fileReport(db, senderOf(device.id), device.code, spec, input);
      app.metrics.reportWritten(spec.name);
      app.reportFiled({ spec, id, deviceCode: device.code, input });
      return succeeded(spec.name === 'remote_take' ? '操作成功' : '', { data: { [idField]: id } });
    });
  }
}
