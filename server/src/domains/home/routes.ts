import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { heldBinding } from '../../platform/auth/owner';
import { storedId } from '../../platform/db/ids';
import { afterAtOnce } from '../../platform/db/prepared';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { bindingWithVehicle, footerRow } from './queries';

// The home screen's reads. The footer is public; the vehicle is the caller's own.
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  routes.post(
    urlOf(app, '/api/web/get_cheji'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_cheji') },
    // Answered without an asynchronous step when the read runs at once, as it mostly does.
    (request) => {
      const user = currentUser(request);
      return afterAtOnce(bindingWithVehicle.takeFirstAtOnce(db, { id: storedId(request.body.bangdinglist_id) }), (row) => {
        const binding = heldBinding(row, user.id);
        if (binding.brand_name === null || binding.model_picture === null) {
          throw new Error(`binding ${binding.id} names model ${binding.model_id}, which does not exist`);
        }
        return { pingpainame: binding.brand_name, jichepic: binding.model_picture, dingwei: binding.dingwei, qixing: binding.qixing };
      });
    },
  );

  routes.post(urlOf(app, '/api/web/get_footer'), { schema: schemaOf('/api/web/get_footer') }, async () => {
    // Without a footer row the screen keeps its own logo and shows empty lines.
    return (await footerRow(db)) ?? { footlogo: '', gsname: '', gsnameen: '', gsdizhi: '', gsdizhien: '', rexian: '' };
  });
}
