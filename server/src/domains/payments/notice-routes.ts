import type { FastifyInstance } from 'fastify';

// The providers' notifications. Their signatures cover the body exactly as sent, so it is kept as text here
// whatever its type (JSON from WeChat Pay, a form from Alipay) and each provider reads it itself.
export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  app.post<{ Params: { provider: string } }>('/api/pay/notify/:provider', async (request, reply) => {
    const answer = await app.payments.handleNotice(request.params.provider, {
      headers: request.headers,
      rawBody: typeof request.body === 'string' ? request.body : '',
    });
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });
}
