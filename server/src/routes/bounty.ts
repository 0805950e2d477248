/*
 * Maps the bounty endpoints onto two services: one serves tasks and brands and takes new posts,
 * the other reads back the user's own records. Handlers only pick values out of the request and
 * wrap the result in the common envelope. Browsing tasks and brands does not ask for a user here,
 * while every proof route calls userOf first.
 */
import type { FastifyInstance } from 'fastify';
import { bounty } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { facePhoto } from '../services/bounty.service.js';
import type { Services } from '../services/index.js';

/** Brands and their tasks, posts of evidence to a brand, and the user's records of those posts. */
export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Worked out per request, since it depends on the request as well as the settings.
  const originOf = (req: Parameters<typeof publicOrigin>[1]) => publicOrigin(services.settings, req);

  serve(app, bounty['/task/list'], async (req) => {
    const { type, page, order } = req.query;
    // The newest tasks are a list of their own: page and order are ignored for this type.
    if (type === 'new') return ok(await services.bounty.latestTasks(originOf(req)));
    return ok(await services.bounty.listTasks(originOf(req), { type, page, order }));
  });

  serve(app, bounty['/task/detail'], async (req) => ok(await services.bounty.taskDetail(originOf(req), req.query.id)));

  serve(app, bounty['/brand/list'], async (req) => ok(await services.bounty.listBrands(originOf(req), req.query.page)));

  serve(app, bounty['/brand/detail'], async (req) => ok(await services.bounty.brandDetail(originOf(req), req.query.id, req.query.task_id)));

  serve(
    app,
    bounty['/proof/add'],
    async (req) => {
      const user = userOf(req);
      const body = req.body;
      // Contract names become the service's names here. facePhoto runs while the argument is being
      // built, so if it throws, addPost is not called and nothing is posted.
      const proof = await services.bounty.addPost(user, {
        files: body.files,
        bid: body.bid,
        taskId: body.task_id,
        lat: body.lat,
        lng: body.lng,
        address: body.address,
        info: body.info,
        face: facePhoto(body.user_img),
      });
      return ok({ id: proof.id }, '提交成功，请等待审核');
    },
    { config: { rateLimit: { max: 20, timeWindow: 60_000 } } },
  );

  serve(app, bounty['/proof/list'], async (req) => ok(await services.proofRecords.list(userOf(req), req.query.page, req.query.type)));
  serve(app, bounty['/proof/detail'], async (req) => ok(await services.proofRecords.detail(userOf(req), req.query.id)));
  serve(app, bounty['/proof/log'], async (req) => ok(await services.proofRecords.log(userOf(req), req.query.id)));
  serve(app, bounty['/proof/files'], async (req) => ok(await services.proofRecords.files(userOf(req), req.query.id, originOf(req))));
}
