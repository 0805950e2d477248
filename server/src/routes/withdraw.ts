import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

const FORM = '请认真填写表单信息';
const request = z.object({
  money: z.string('请输入提现金额').max(20, '提现金额不正确'),
  username: z.string(FORM).max(100, '姓名太长'),
  bankname: z.string(FORM).max(200, '银行名称太长'),
  bankaccount: z.string(FORM).max(64, '银行卡号太长'),
});

const routes: FastifyPluginAsync = async (app) => {
  app.post('/withdraw/add', async (req) => {
    await app.wallet.withdraw(userOf(req), parse(request, req.body));
    return ok(null, '提现申请已提交');
  });
};

export default routes;
