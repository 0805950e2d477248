import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';
import { parseIds } from '../services/database.service.js';
import { originOf } from '../services/evidence-items.js';
import { senderName } from '../services/share-create.service.js';

const CreateBody = z.object({
  ids: z.string(),
  name: z.string().max(100, '分享备注不能超过100个字').default(''),
  code: z.string().max(20, '提取码太长').regex(/^[\x21-\x7e]*$/, '提取码只能是字母和数字').default(''),
  validity_time: z.string().default(''),
  type: z.string().default(''),
});

const routes: FastifyPluginAsync = async (app) => {
  const prefix = (req: Parameters<typeof originOf>[1]) => app.settings.env.SHARE_LINK_PREFIX || `${originOf(app, req)}/share/`;

  app.post('/share/create', async (req) => {
    const b = parse(CreateBody, req.body);
    const user = userOf(req);
    const poster = b.type === 'poster';
    const made = await app.shareCreate.create(
      user,
      { ids: parseIds(b.ids), name: b.name.trim(), code: b.code, validity: b.validity_time.trim(), kind: poster ? 'poster' : 'link' },
      prefix(req),
    );
    if (poster) {
      const url = app.signer.sign(made.share.poster_sha256!, { type: 'image/png' });
      return ok({ url, no: made.share.no }, '分享成功');
    }
    return ok({ name: senderName(user), url: made.link, code: made.share.code }, '分享成功');
  });
};

export default routes;
