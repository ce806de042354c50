import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { storedId } from '../db/ids';
import { fail } from '../http/envelope';
import { digits, form, text } from '../http/schema';
import { UNKNOWN_MODEL } from './binding-rules';

interface BrandBody {
  jichefenlei_id?: string;
}

interface ModelBody {
  id: string;
}

// The vehicle catalogue. Brands and models are public: the binding road shows them before anything is bound.
export async function brandRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Letter groups in alphabetical order, each with its brands; a letter without brands is left out.
  app.post('/get_pinpai', { schema: { body: form({}) } }, async () => {
    const rows = await db
      .selectFrom('brands')
      .innerJoin('letter_groups', 'letter_groups.id', 'brands.letter_group_id')
      .select([
        'letter_groups.id as group_id',
        'letter_groups.letter',
        'brands.id',
        'brands.name',
        'brands.logo',
      ])
      .orderBy('letter_groups.letter')
      .orderBy('brands.position')
      .orderBy('brands.id')
      .execute();
    const groups: Array<{
      zhimu_id: number;
      zhimuname: string;
      list: Array<{ jichefenlei_id: number; pingpainame: string; pinpaipic: string }>;
    }> = [];
    for (const row of rows) {
      let group = groups.at(-1);
      if (group?.zhimu_id !== row.group_id) {
        group = { zhimu_id: row.group_id, zhimuname: row.letter, list: [] };
        groups.push(group);
      }
      group.list.push({ jichefenlei_id: row.id, pingpainame: row.name, pinpaipic: row.logo });
    }
    return groups;
  });

  // An empty or unknown brand has no models: the list is empty rather than an error the screen cannot show.
  app.post<{ Body: BrandBody }>(
    '/get_list',
    { schema: { body: form({}, { jichefenlei_id: text(12, { pattern: /^[0-9]*$/, message: '参数错误' }) }) } },
    async (request) => {
      const brandId = request.body.jichefenlei_id;
      if (!brandId) return [];
      const models = await db
        .selectFrom('models')
        .select(['id', 'name', 'picture'])
        .where('brand_id', '=', storedId(brandId))
        .orderBy('position')
        .orderBy('id')
        .execute();
      return models.map((m) => ({ jichelist_id: m.id, jichename: m.name, jichepic: m.picture }));
    },
  );

  app.post<{ Body: ModelBody }>(
    '/get_paizi',
    { preHandler: requireUser, schema: { body: form({ id: digits(12, '参数错误') }) } },
    async (request, reply) => {
      const model = await db
        .selectFrom('models')
        .select(['id', 'name', 'picture'])
        .where('id', '=', storedId(request.body.id))
        .executeTakeFirst();
      if (!model) return fail(reply, 404, UNKNOWN_MODEL);
      return { jichename: model.name, jichepic: model.picture, jichelist_id: model.id };
    },
  );
}
