import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

// Descriptions and contacts are kept as typed: the app does not trim them either.
const order = z.object({
  tradeNo: z.string().regex(/^[A-Za-z0-9_-]{6,64}$/, '订单号不正确'),
  payType: z.literal('wxpay', '不支持的支付方式'),
  money: z.string().max(20),
  type: z.coerce.number().int().min(1, '请选择纠纷类型').max(8, '请选择纠纷类型'),
  content: z.string().min(1, '请简单描述您的纠纷内容！').max(2000, '纠纷描述太长了'),
  contact: z.string().min(1, '请留下您的联系方式！').max(200, '联系方式太长了'),
  meettype: z.coerce.number().int().min(0, '见面方式不正确').max(2, '见面方式不正确'),
  address: z.string().max(500, '见面地址太长了').default(''),
});

const routes: FastifyPluginAsync = async (app) => {
  app.payments.registerKind('service', {
    description: '律师咨询',
    async onPaid(trx, payment) {
      await trx.updateTable('service_orders').set({ status: 1 }).where('payment_id', '=', payment.id).where('status', '=', 0).execute();
    },
  });

  app.post('/service/pay', async (req) => {
    await app.consultations.order(userOf(req), parse(order, req.body));
    return ok(null, '下单成功');
  });
};

export default routes;
