import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, Refusal } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // A pending order: the price is the package's, the app only names which package.
  serve(app, member['/pay/index'], async (req) => {
    await services.space.order(userOf(req), req.body);
    return ok(null, '下单成功');
  });

  // Called by the payment provider, not by the app: the signature is the only credential, and
  // every refusal is answered in the provider's own format, a body the contract refuses too.
  const notify = member['/pay/notify'];
  serve(
    app,
    notify,
    async (req, reply) => {
      try {
        if (req.validationError) throw req.validationError;
        const outcome = await services.payments.notify(req.body);
        req.log.info({ outcome }, 'payment notification');
        return { code: 'SUCCESS', message: '成功' };
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        req.log.warn({ reason: err.message }, 'payment notification refused');
        return reply.status(400).send({ code: 'FAIL', message: err.message });
      }
    },
    { route: { attachValidation: true } },
  );
}
