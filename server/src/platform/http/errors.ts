import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ServerBusy, WorkDropped } from './busy';
import { isDatabaseUnavailable } from '../db/unavailable';
import { fail, HttpError } from './envelope';
import { MESSAGE_KEYWORD } from '@dulvex/protocol/contract';

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求错误',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '请求方法错误',
  406: '请求错误',
  408: '请求超时',
  413: '请求内容过大',
  415: '请求内容格式错误',
  429: '请求过于频繁',
};

/** Answers every error as an envelope: input problems as 400, refusals with their status, the rest as 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return fail(reply, error.status, error.message);
    }
    if (error instanceof ServerBusy) {
      return fail(reply, 503, '服务器繁忙，请稍后再试');
    }
    if (error instanceof WorkDropped) {
      // Its requester has gone; nobody reads this answer.
      return fail(reply, 503, '请求已取消');
    }
    if (isDatabaseUnavailable(error)) {
      // Not the request's fault: it may be tried again once the database is back.
      request.log.warn(
        { reqId: request.id, url: request.routeOptions.url, code: (error as { code?: string }).code },
        'database unavailable',
      );
      return fail(reply, 503, '服务器繁忙，请稍后再试');
    }
    if (error.validation) {
      return fail(reply, 400, validationMessage(error.validation, error.validationContext, request));
    }
    const status = error.statusCode ?? 500;
    if (error.code?.startsWith('FST_ERR_CTP_') || (status === 400 && error instanceof SyntaxError)) {
      // A body that cannot be read is the sender's fault whatever the parser called it; the app
      // only distinguishes success from failure and shows the message.
      return fail(reply, 400, bodyMessage(error.code));
    }
    if (status >= 400 && status < 500) {
      return fail(reply, status, CLIENT_MESSAGES[status] ?? '请求错误');
    }
    // The error's message and stack only; the request is logged by id, never with its body or headers.
    request.log.error({ err: error, reqId: request.id, url: request.routeOptions.url }, 'request failed');
    return fail(reply, 500, '服务器错误');
  });
}

function bodyMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    default:
      return '请求内容格式错误';
  }
}

type SchemaContext = 'body' | 'params' | 'querystring' | 'headers' | string | undefined;

function validationMessage(errors: FastifySchemaValidationError[], context: SchemaContext, request: FastifyRequest): string {
  const error = errors[0];
  const schema = routeSchema(request, context);
  if (!error) return '请求内容格式错误';

  if (error.keyword === 'required') {
    return `缺少字段 ${String(error.params.missingProperty)}`;
  }
  const field = error.instancePath.split('/')[1];
  if (!field) {
    // No body at all lacks the first field; a body of the wrong shape (a JSON list, a bare text) is malformed.
    const firstRequired = schema?.required?.[0];
    const absent = context === 'body' && (request.body === undefined || request.body === null);
    return absent && firstRequired ? `缺少字段 ${firstRequired}` : '请求内容格式错误';
  }
  const custom = schema?.properties?.[field]?.[MESSAGE_KEYWORD];
  if (typeof custom === 'string') return custom;
  switch (error.keyword) {
    case 'maxLength':
      return `字段 ${field} 过长`;
    case 'minLength':
      return `字段 ${field} 不能为空`;
    case 'type':
      return `字段 ${field} 类型错误`;
    default:
      return `字段 ${field} 格式错误`;
  }
}

interface DeclaredSchema {
  required?: string[];
  properties?: Record<string, Record<string, unknown>>;
}

function routeSchema(request: FastifyRequest, context: SchemaContext): DeclaredSchema | undefined {
  const schemas = request.routeOptions.schema as Record<string, DeclaredSchema | undefined> | undefined;
  if (!schemas || !context) return undefined;
  return context === 'querystring' ? (schemas.querystring ?? schemas.query) : schemas[context];
}
