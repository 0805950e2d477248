import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { yuanToFen } from './member-format.js';

/** Prices in fen: a remote consultation, and a meeting at the law firm or a named place. */
export const CONSULT_PRICE_FEN = { remote: 990, meeting: 9900 } as const;

export interface ConsultationOrder {
  tradeNo: string;
  money: string;
  type: number;
  content: string;
  contact: string;
  meettype: number;
  address: string;
}

export const priceFenOf = (meettype: number): number => (meettype === 0 ? CONSULT_PRICE_FEN.remote : CONSULT_PRICE_FEN.meeting);

export class ConsultationsService {
  constructor(private readonly app: FastifyInstance) {}

  /** A pending consultation at the service's price; the app's amount must be that price. */
  async order(user: UserRow, input: ConsultationOrder): Promise<void> {
    const price = priceFenOf(input.meettype);
    if (yuanToFen(input.money) !== price) refuse('订单金额与服务价格不符');
    if (input.meettype === 2 && !input.address.trim()) refuse('请填写详细见面地址！');
    await this.app.db.transaction().execute(async (trx) => {
      const payment = await this.app.payments.createPending(trx, { userId: user.id, type: 'service', outTradeNo: input.tradeNo, amountFen: price });
      await trx
        .insertInto('service_orders')
        .values({
          user_id: user.id,
          payment_id: payment.id,
          type: input.type,
          content: input.content,
          contact: input.contact,
          meettype: input.meettype,
          // A remote consultation has no meeting place, whatever the field held.
          address: input.meettype === 0 ? '' : input.address,
          status: 0,
          created_at: Date.now(),
        })
        .execute();
    });
  }
}

export default fp(
  async (app) => {
    app.decorate('consultations', new ConsultationsService(app));
  },
  { name: 'consultations' },
);

declare module 'fastify' {
  interface FastifyInstance {
    consultations: ConsultationsService;
  }
}
