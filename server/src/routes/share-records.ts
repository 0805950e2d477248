/*
 * Lets a user accept shares, look through those given and received, stop or delete them, and read
 * or clear a download log. Handlers hand the user's id to the share records service, and those
 * that list items also pass a mapper built for the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sharing } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { ItemMapper } from '../services/evidence-items.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Items go out with full signed addresses on the public origin.
  const items = (req: FastifyRequest) => new ItemMapper(services.signer, publicOrigin(services.settings, req));
  serve(app, sharing['/share/accept'], async (req) => {
    const b = req.body;
    // Number and code are trimmed, so blanks picked up around a pasted value do not matter.
    const got = await services.shareRecords.accept(userOf(req).id, { no: b.no.trim(), code: b.code.trim() }, req.ip);
    // Accepting a share again is answered as a success, with a different message.
    return ok(null, got === 'new' ? '接收成功' : '您已接收过该分享');
  });

  serve(app, sharing['/share/share_view'], async (req) => {
    const { id } = req.body;
    const user = userOf(req);
    // Without an `id` the answer is the user's list of shares; with one, the items of that share.
    // The test is for undefined alone, so 0 or an empty string would count as an id.
    if (id === undefined) return ok(await services.shareRecords.myShares(user.id));
    return ok(await services.shareRecords.shareItems(user.id, id, items(req)));
  });

  serve(app, sharing['/share/accept_view'], async (req) => {
    const { id } = req.body;
    const user = userOf(req);
    // The same two-step view as `share_view`, for shares received.
    if (id === undefined) return ok(await services.shareRecords.received(user.id));
    return ok(await services.shareRecords.receivedItems(user.id, id, items(req)));
  });

  serve(app, sharing['/share/cancel'], async (req) => {
    await services.shareRecords.stop(userOf(req).id, req.body.ids);
    return ok(null, '已停止分享');
  });

  serve(app, sharing['/share/delete'], async (req) => {
    await services.shareRecords.forget(userOf(req).id, req.body.ids);
    return ok(null, '删除成功');
  });

  serve(app, sharing['/download/log'], async (req) => ok(await services.shareRecords.downloadLog(userOf(req).id, items(req))));

  serve(app, sharing['/download/delete'], async (req) => {
    await services.shareRecords.forgetDownloads(userOf(req).id, req.body.ids);
    return ok(null, '删除成功');
  });
}
