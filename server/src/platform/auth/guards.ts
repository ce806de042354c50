import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, HttpError } from '../http/envelope';
import { LIMITS, type Limit, type Verdict } from '../throttle/limits';
import { tooMany } from '../throttle/plugin';
import { basicCredentials, verifyDevice, type DeviceIdentity } from './devices';
import { afterAtOnce, type AtOnce } from '../db/prepared';
import { findSessionUserAtOnce, type SessionUser } from './sessions';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : null;
}

function sessionUser(request: FastifyRequest): AtOnce<SessionUser | null> {
  if (request.user) return request.user;
  const token = bearerToken(request);
  if (!token) return null;
  return afterAtOnce(findSessionUserAtOnce(request.server.db, token), (user) => (request.user = user));
}

/** The signed-in user of a request that may come without a session (a public endpoint), or null. */
export const optionalUser = async (request: FastifyRequest): Promise<SessionUser | null> => sessionUser(request);

/**
 * preHandler: the request must carry a valid session of an open account. A callback hook: the session read
 * is mostly answered at once, and then the request goes on without an asynchronous step.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  const user = sessionUser(request);
  if (user instanceof Promise) user.then((found) => signedIn(found, reply, done), done);
  else signedIn(user, reply, done);
}

function signedIn(user: SessionUser | null, reply: FastifyReply, done: (error?: Error) => void): void {
  // Refused: the reply is sent, and the request goes no further.
  if (!user) fail(reply, 401, '请先登录');
  else done();
}

/** preHandler: as requireUser, and the account must hold operator rights. Use it alone, not after requireUser. */
export async function requireOperator(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const user = await sessionUser(request);
  if (!user) return fail(reply, 401, '请先登录');
  if (!user.isOperator) return fail(reply, 403, '没有权限');
}

/** The signed-in user inside a handler behind requireUser or requireOperator. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new HttpError(401, '请先登录');
  return request.user;
}

export const DEVICE_REFUSED = '设备认证失败';

/**
 * preHandler: the request must carry the device code and secret of a provisioned recorder (HTTP Basic).
 * Wrong credentials are counted per address and per device code. An address past its limit is refused before
 * any check. A code past its limit is still checked, so strangers who know a serial cannot keep its recorder
 * off the service: the right secret passes, a wrong one is counted and refused as too many.
 */
export async function requireDevice(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const { throttle, db } = request.server;
  const credentials = basicCredentials(request.headers.authorization);
  const limits: Array<[Limit, string]> = [[LIMITS.deviceAddress, request.ip]];
  const fromAddress = await throttle.peek(LIMITS.deviceAddress, request.ip);
  if (fromAddress.exceeded) return tooMany(reply, fromAddress);
  let forCode: Verdict | null = null;
  if (credentials) {
    const code = credentials.code.slice(0, 64);
    limits.push([LIMITS.deviceCode, code]);
    forCode = await throttle.peek(LIMITS.deviceCode, code);
  }
  const stillWanted = () => !request.raw.socket?.destroyed;
  // A code past its limit is checked in the short queue of suspect checks: past its bound, refused as busy at once.
  const suspect = forCode?.exceeded ?? false;
  request.device = credentials ? await verifyDevice(db, credentials.code, credentials.secret, { stillWanted, suspect }) : null;
  if (!request.device) {
    const counted = await throttle.countAll(limits);
    if (forCode?.exceeded) return tooMany(reply, counted.exceeded ? counted : forCode);
    return fail(reply, 401, DEVICE_REFUSED);
  }
}

/** The recorder inside a handler behind requireDevice. */
export function currentDevice(request: FastifyRequest): DeviceIdentity {
  if (!request.device) throw new HttpError(401, DEVICE_REFUSED);
  return request.device;
}
