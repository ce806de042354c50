/*
 * Lets a signed-in rider read and replace the alert choices of one binding. Both endpoints resolve
 * the binding from the current user first, then work on the row stored under its id. Reading goes
 * through the defaults, so a binding without a row still gets a full answer. Saving checks all
 * input before the transaction opens, and replaces the whole set: quiet hours or a circle left out
 * are cleared, not kept.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { ownBinding } from '../../platform/auth/owner';
import { nowText } from '../../platform/db';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { choicesOf, DEFAULT_TIME_ZONE, isTimeZone, MAX_RADIUS_M, MIN_RADIUS_M } from './choices';
import { choicesRow, forgetWhereInside, storeChoices } from './queries';

export const BAD_RADIUS = '半径应在100米至100公里之间';
export const HALF_CIRCLE = '请同时设置中心经纬度和半径';
export const HALF_QUIET = '请同时设置免打扰开始和结束时间';
export const BAD_TIME_ZONE = '时区错误';
export const BAD_CENTRE = '中心位置超出范围';

/** What the rider chose for one recorder: the kinds that alert, quiet hours and the home circle. */
export async function choiceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  routes.post(
    urlOf(app, '/api/web/get_tixing'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_tixing') },
    async (request) => {
      const binding = await ownBinding(db, currentUser(request).id, request.body.bangdinglist_id);
      const row = await choicesRow(db, binding.id);
      const choices = choicesOf(row);
      return succeeded('', {
        leixing: [...choices.kinds].join(','),
        jingmo_kaishi: choices.quiet?.from ?? '',
        jingmo_jieshu: choices.quiet?.to ?? '',
        shiqu: choices.timeZone,
        jiadi_jingdu: choices.home?.longitude ?? null,
        jiadi_weidu: choices.home?.latitude ?? null,
        jiadi_banjing: choices.home?.radiusM ?? null,
      });
    },
  );

  routes.post(
    urlOf(app, '/api/web/tixing_shezhi'),
    { preHandler: requireUser, schema: schemaOf('/api/web/tixing_shezhi') },
    async (request) => {
      const body = request.body;
      const binding = await ownBinding(db, currentUser(request).id, body.bangdinglist_id);
      const quietFrom = body.jingmo_kaishi ?? '';
      const quietTo = body.jingmo_jieshu ?? '';
      // The negations compare only presence: "22:00" with an empty end is refused, while two
      // blanks pass and are stored as null, meaning no quiet hours.
      if (!quietFrom !== !quietTo) throw new HttpError(400, HALF_QUIET);
      const timeZone = body.shiqu || DEFAULT_TIME_ZONE;
      if (!isTimeZone(timeZone)) throw new HttpError(400, BAD_TIME_ZONE);
      const circle = [body.jiadi_jingdu ?? '', body.jiadi_weidu ?? '', body.jiadi_banjing ?? ''];
      // Compared with the empty string rather than by truthiness, so a longitude or latitude of 0
      // counts as given.
      const given = circle.filter((value) => value !== '').length;
      if (given !== 0 && given !== 3) throw new HttpError(400, HALF_CIRCLE);
      // Blanks become 0 here, so these numbers mean something only when all three were given;
      // hence the repeated test below.
      const [longitude, latitude, radius] = circle.map(Number);
      if (given === 3) {
        if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new HttpError(400, BAD_CENTRE);
        if (!(radius >= MIN_RADIUS_M && radius <= MAX_RADIUS_M)) throw new HttpError(400, BAD_RADIUS);
      }
      const values = {
        kinds: body.leixing,
        quiet_from: quietFrom || null,
        quiet_to: quietTo || null,
        time_zone: timeZone,
        home_longitude: given === 3 ? longitude : null,
        home_latitude: given === 3 ? latitude : null,
        home_radius_m: given === 3 ? radius : null,
        updated_at: nowText(),
      };
      await db.transaction().execute(async (trx) => {
        // Read before the store replaces the old values. With no earlier row the fields are
        // undefined, which differs from null, so a first save counts as moved even without a
        // circle.
        const before = await choicesRow(trx, binding.id);
        await storeChoices(trx, binding.id, values);
        // A moved circle says nothing of whether the recorder is inside it: the next position tells.
        const moved =
          before?.home_longitude !== values.home_longitude ||
          before?.home_latitude !== values.home_latitude ||
          before?.home_radius_m !== values.home_radius_m;
        if (moved) await forgetWhereInside(trx, binding.device_id);
      });
      return succeeded('设置成功');
    },
  );
}
