import { ref } from 'vue';
import { CONSULT_DISPUTES, CONSULT_PRICE_FEN } from '@vaskel/contract/limits';
import { runPayment } from '../../service/payment';
import { http } from '../../service/request';
import { platform } from '../../platform';

/** Dispute types: position + 1 is the `type` sent. */
export const DISPUTES = CONSULT_DISPUTES;

/** Prices in yuan. */
export const PRICES = { remote: CONSULT_PRICE_FEN.remote / 100, meet: CONSULT_PRICE_FEN.meeting / 100 } as const;

/** The state and the pay button of a consultation booking page. */
export function useConsultation(kind: 'remote' | 'meet') {
  const price = PRICES[kind];
  const type = ref(1);
  const content = ref('');
  const contact = ref('');
  /** 0 remote; 1 at the law firm; 2 at a place the user names. */
  const meettype = ref(kind === 'remote' ? 0 : 1);
  const address = ref('');
  const payMethod = ref('');
  const busy = ref(false);

  const stop = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 3000 });

  // Inputs are not trimmed: the checks ask only that something was typed.
  async function pay(): Promise<void> {
    if (!content.value) return stop('请简单描述您的纠纷内容！');
    if (!contact.value) return stop('请留下您的联系方式！');
    if (meettype.value === 2 && !address.value) return stop('请填写详细见面地址！');
    await runPayment({
      method: payMethod.value,
      order: (tradeNo) =>
        http.post('/service/pay', {
          tradeNo,
          payType: 'wxpay',
          money: price,
          type: type.value,
          content: content.value,
          contact: contact.value,
          meettype: meettype.value,
          address: meettype.value === 0 ? '' : address.value,
        }),
      type: 'service',
      totalFee: price,
      success: { title: '支付成功', content: '您的咨询服务购买成功，请耐心等待平台处理!' },
      busy,
    });
  }

  return { price, type, content, contact, meettype, address, payMethod, busy, pay };
}
