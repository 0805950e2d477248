import { CONSULT_PRICE_FEN } from '@vaskel/contract';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import { yuanToFen } from './member-format.js';
import type { PayKind, PaymentsService } from './payments.service.js';

export interface ConsultationOrder {
  tradeNo: string;
  money: string;
  type: number;
  content: string;
  contact: string;
  meettype: number;
  address: string;
}

const priceFenOf = (meettype: number): number => (meettype === 0 ? CONSULT_PRICE_FEN.remote : CONSULT_PRICE_FEN.meeting);

/** What a consultation is on the cashier; its payment marks the booking paid. */
export const CONSULTATION_PAY_KIND: PayKind = {
  description: '律师咨询',
  deliver: (tx, payment) => tx.consultations.markPaid(payment.id),
};

export class ConsultationsService {
  constructor(
    private readonly repos: Repos,
    private readonly payments: Pick<PaymentsService, 'createPending'>,
  ) {}

  /** A pending consultation at the service's price; the app's amount must be that price. */
  async order(user: UserRow, input: ConsultationOrder): Promise<void> {
    const price = priceFenOf(input.meettype);
    if (yuanToFen(input.money) !== price) refuse('订单金额与服务价格不符');
    if (input.meettype === 2 && !input.address.trim()) refuse('请填写详细见面地址！');
    const order = {
      type: input.type,
      content: input.content,
      contact: input.contact,
      meettype: input.meettype,
      // A remote consultation has no meeting place, whatever the field held.
      address: input.meettype === 0 ? '' : input.address,
      created_at: Date.now(),
    };
    // The booking and its pending payment are written together or not at all.
    await this.repos.transaction(async (tx) => {
      const payment = await this.payments.createPending(tx, {
        userId: user.id,
        type: 'service',
        outTradeNo: input.tradeNo,
        amountFen: price,
      });
      await tx.consultations.add(user.id, payment.id, order);
    });
  }
}
