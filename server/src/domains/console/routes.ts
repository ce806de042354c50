import { PANEL_FIELDS, type ReportBody } from '@dulvex/protocol/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireOperator } from '../../platform/auth/guards';
import { succeeded } from '../../platform/http/envelope';
import { readMissingBodyAsEmptyForm, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { reportInput } from '../reports/fields';
import { REPORT_SPECS } from '../reports/specs';
import { fileReport, type Sender } from '../reports/store';
import { acceptReportMedia, receiveReportMedia, recordReportMedia } from '../reports/uploads';
import { pairingRoutes } from './pairing';

/**
 * The device simulator's reports under /api/index/: an operator plays any provisioned recorder, and what
 * it reports is stored exactly as the recorder's own reports are. Files it names must be its own uploads.
 */
export async function consoleReportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const senderOf = (userId: number): Sender => ({ kind: 'operator', userId });

  await app.register(async (uploads) => {
    await acceptReportMedia(uploads);
    typed(uploads).post(
      urlOf(uploads, '/api/index/upload'),
      { preHandler: requireOperator, schema: schemaOf('/api/index/upload') },
      async (request) => {
        const user = currentUser(request);
        const sender = senderOf(user.id);
        const media = await receiveReportMedia(request, 'file', sender);
        const url = await recordReportMedia(db, media, sender);
        return succeeded('操作成功', { url });
      },
    );
  });

  for (const spec of REPORT_SPECS) {
    const path = `/api/index/${spec.name}` as const;
    const idField = `${spec.name}_id`;
    // One route per report: its schema and reply differ by report, so they are typed as any report's.
    app.post<{ Body: ReportBody }>(urlOf(app, path), { preHandler: requireOperator, schema: schemaOf(path) }, async (request) => {
      const user = currentUser(request);
      const input = reportInput(spec, PANEL_FIELDS, request.body);
      const id = await fileReport(db, senderOf(user.id), request.body.device_cede, spec, input);
      app.metrics.reportWritten(spec.name);
      app.reportFiled({ spec, id, deviceCode: request.body.device_cede, input });
      return succeeded('操作成功', { [idField]: id });
    });
  }
}

/** The operator's endpoints under /api/index/. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  readMissingBodyAsEmptyForm(app);
  await app.register(consoleReportRoutes);
  await app.register(pairingRoutes);
}
