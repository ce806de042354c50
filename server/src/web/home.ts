/*
 * Answers three POST reads with bare objects or arrays, without a code or message around them. The
 * vehicle read takes two steps: the binding is settled first, and its model id then leads to the
 * brand name and picture. The other two take no input and query their tables directly.
 */
import type { FastifyInstance } from '../types';
import { currentUser, requireUser } from '../auth/guards';
import { preparedQuery } from '../db/prepared';
import { digits, form } from '../http/schema';
import { ownBinding } from './owner';

interface ChejiBody {
  bangdinglist_id: string;
}

/**
 * The inner join gives no row when either the model or its brand is missing. The selected name is
 * the brand's, not the model's.
 */
const vehicleOf = preparedQuery((db, p: { modelId: number }) =>
  db.selectFrom('models').innerJoin('brands', 'brands.id', 'models.brand_id').select(['brands.name', 'models.picture']).where('models.id', '=', p.modelId),
);

// The home screen's three reads. The footer and the catalogue are public; the vehicle is the caller's own.
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: ChejiBody }>(
    '/get_cheji',
    { preHandler: requireUser, schema: { body: form({ bangdinglist_id: digits(12, '参数错误 !') }) } },
    async (request) => {
      const user = currentUser(request);
      const binding = await ownBinding(db, user.id, request.body.bangdinglist_id);
      const vehicle = await vehicleOf.executeTakeFirst(db, { modelId: binding.model_id });
      // A binding without a vehicle is inconsistent stored data, not a bad request, so this is a
      // plain Error carrying both ids.
      if (!vehicle) throw new Error(`binding ${binding.id} names model ${binding.model_id}, which does not exist`);
      return { pingpainame: vehicle.name, jichepic: vehicle.picture, dingwei: binding.dingwei, qixing: binding.qixing };
    },
  );

  app.post('/get_footer', { schema: { body: form({}) } }, async () => {
    const footer = await db
      .selectFrom('footer')
      .select(['footlogo', 'gsname', 'gsnameen', 'gsdizhi', 'gsdizhien', 'rexian'])
      .where('id', '=', 1)
      .executeTakeFirst();
    // Without a footer row the screen keeps its own logo and shows empty lines.
    return footer ?? { footlogo: '', gsname: '', gsnameen: '', gsdizhi: '', gsdizhien: '', rexian: '' };
  });

  app.post('/get_shop', { schema: { body: form({}) } }, async () => {
    const products = await db
      .selectFrom('products')
      .select(['id', 'name', 'jianjie', 'suonuetu', 'yanse'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The id goes out as shoplist_id, the field name that checkout takes it back under.
    return products.map((p) => ({ shoplist_id: p.id, name: p.name, jianjie: p.jianjie, suonuetu: p.suonuetu, yanse: p.yanse }));
  });
}
