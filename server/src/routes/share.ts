/*
 * Registers the route that creates a share, as a poster or as a link. The handler passes the
 * signed-in user, the body and a link prefix built from the request to the share-create service.
 * The reply then depends on the kind: a poster answers with a signed picture address, a link with
 * the sender's name, the link and its code.
 */
import type { FastifyInstance } from 'fastify';
import { sharing } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { senderName } from '../services/share-create.service.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // `||` rather than `??`, so an empty setting also falls back to the request's public origin.
  const prefix = (req: Parameters<typeof publicOrigin>[1]) =>
    services.settings.env.SHARE_LINK_PREFIX || `${publicOrigin(services.settings, req)}/share/`;

  serve(app, sharing['/share/create'], async (req) => {
    const b = req.body;
    const user = userOf(req);
    const poster = b.type === 'poster';
    const made = await services.shareCreate.create(
      user,
      { ids: b.ids, name: b.name.trim(), code: b.code, validity: b.validity_time.trim(), kind: poster ? 'poster' : 'link' },
      prefix(req),
    );
    if (poster) {
      // The `!` relies on create having stored a picture digest whenever the kind is 'poster'.
      const url = services.signer.sign(made.share.poster_sha256!, { type: 'image/png' });
      return ok({ url, no: made.share.no }, '分享成功');
    }
    return ok({ name: senderName(user), url: made.link, code: made.share.code }, '分享成功');
  });
}
