import type { FastifyInstance } from '../types';
import { currentUser, requireOperator } from '../auth/guards';
import { ok } from '../http/envelope';
import { reportInput, reportSchema, type FieldNames, type ReportBody } from '../reports/fields';
import { REPORT_SPECS } from '../reports/specs';
import { pairingRoutes } from './pairing';
import { fileReport, type Sender } from '../reports/store';
import { acceptReportMedia, receiveReportMedia, recordReportMedia } from '../reports/uploads';

// The device simulator's panel names every file `picture_url` and the place `map_…`.
const PANEL_FIELDS: FieldNames = {
  media: () => 'picture_url',
  longitude: 'map_longitude',
  latitude: 'map_latitude',
  address: 'map_address',
  start: (spec) => (spec.continues === 'ride' ? 'start_id' : 'luxiang_id'),
};

/**
 * The device simulator's reports under /api/index/: an operator plays any provisioned recorder, and what
 * it reports is stored exactly as the recorder's own reports are. Files it names must be its own uploads.
 */
export async function consoleReportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const senderOf = (userId: number): Sender => ({ kind: 'operator', userId });

  await app.register(async (uploads) => {
    await acceptReportMedia(uploads);
    uploads.post('/upload', { preHandler: requireOperator }, async (request, reply) => {
      const user = currentUser(request);
      const sender = senderOf(user.id);
      const media = await receiveReportMedia(request, 'file', sender);
      const url = await recordReportMedia(db, media, sender);
      return ok(reply, '操作成功', { url });
    });
  });

  for (const spec of REPORT_SPECS) {
    const idField = `${spec.name}_id`;
    app.post<{ Body: ReportBody }>(
      `/${spec.name}`,
      { preHandler: requireOperator, schema: { body: reportSchema(spec, PANEL_FIELDS) } },
      async (request, reply) => {
        const user = currentUser(request);
        const input = reportInput(spec, PANEL_FIELDS, request.body);
        const id = await fileReport(db, senderOf(user.id), request.body.device_cede, spec, input);
        app.metrics.reportWritten(spec.name);
        return ok(reply, '操作成功', { [idField]: id });
      },
    );
  }
}

/** The operator's endpoints under /api/index/. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
  });
  await app.register(consoleReportRoutes);
  await app.register(pairingRoutes);
}
