import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { ownBindingAtOnce } from '../../platform/auth/owner';
import { afterAtOnce } from '../../platform/db/prepared';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { footerRow, vehicleOf } from './queries';

// The home screen's reads. The footer is public; the vehicle is the caller's own.
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  routes.post(
    urlOf(app, '/api/web/get_cheji'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_cheji') },
    // Answered without an asynchronous step when both reads run at once, as they mostly do.
    (request) => {
      const user = currentUser(request);
      return afterAtOnce(ownBindingAtOnce(db, user.id, request.body.bangdinglist_id), (binding) =>
        afterAtOnce(vehicleOf.takeFirstAtOnce(db, { modelId: binding.model_id }), (vehicle) => {
          if (!vehicle) throw new Error(`binding ${binding.id} names model ${binding.model_id}, which does not exist`);
          return { pingpainame: vehicle.name, jichepic: vehicle.picture, dingwei: binding.dingwei, qixing: binding.qixing };
        }),
      );
    },
  );

  routes.post(urlOf(app, '/api/web/get_footer'), { schema: schemaOf('/api/web/get_footer') }, async () => {
    // Without a footer row the screen keeps its own logo and shows empty lines.
    return (await footerRow(db)) ?? { footlogo: '', gsname: '', gsnameen: '', gsdizhi: '', gsdizhien: '', rexian: '' };
  });
}
