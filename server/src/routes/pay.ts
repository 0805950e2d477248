import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, Refusal } from '../envelope.js';

const order = z.object({
  tradeNo: z.string().regex(/^[A-Za-z0-9_-]{6,64}$/, '订单号不正确'),
  payType: z.literal('wxpay', '不支持的支付方式'),
  money: z.string().max(20),
  space: z.string().max(20),
  sid: z.coerce.number().int().positive(),
  type: z.literal('space', '订单类型不正确'),
});

const routes: FastifyPluginAsync = async (app) => {
  // A pending order: the price is the package's, the app only names which package.
  app.post('/pay/index', async (req) => {
    await app.space.order(userOf(req), parse(order, req.body));
    return ok(null, '下单成功');
  });

  // Called by the payment provider, not by the app: the signature is the only credential.
  app.post('/pay/notify', { config: { public: true } }, async (req, reply) => {
    try {
      const outcome = await app.payments.notify(req.body);
      req.log.info({ outcome }, 'payment notification');
      return { code: 'SUCCESS', message: '成功' };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      req.log.warn({ reason: err.message }, 'payment notification refused');
      return reply.status(400).send({ code: 'FAIL', message: err.message });
    }
  });
};

export default routes;
