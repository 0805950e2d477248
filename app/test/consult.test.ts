/*
 * Books a lawyer consultation in the mounted app, remote or face to face, and checks the order
 * posted to the backend and the payment started through the cloud function. booking() prepares
 * both fakes for a successful payment, enters the form through its tile in the menu and returns
 * fill and pay, which the tests call in turn on the same form. No hook cleans up here, so each
 * test unmounts its own shell at the end.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

async function booking(kind: 'remote' | 'meet') {
  const fake = useFake();
  const backend = fakeBackend().on('POST', '/service/pay', okReply(null, '下单成功'));
  fake.cloud.pay = (data) => ({ orderInfo: { prepayid: `wx${String(data.outTradeNo)}` } });
  fake.answers.payment = 'success';
  const w = mountShell(fake);
  await fake.nav.navigateTo('/pages/service/lawyer');
  await settle();
  await w.find('[data-page="pages/service/lawyer"]').findAll('.tile')[kind === 'remote' ? 0 : 1].trigger('click');
  await settle();
  const page = () => w.find(`[data-page="pages/service/${kind}"]`);
  // dispute and place count from 1, as the order does, so 1 is taken off for the chip's index.
  // Texts are compared with undefined, so an empty string would still be typed in; a field left
  // out keeps what it had.
  const fill = async (f: { content?: string; contact?: string; address?: string; pay?: boolean; dispute?: number; place?: 1 | 2 }) => {
    if (f.dispute) await page().findAll('.disputes .chip')[f.dispute - 1].trigger('click');
    if (f.place) await page().findAll('.places .chip')[f.place - 1].trigger('click');
    if (f.content !== undefined) await page().find('textarea').setValue(f.content);
    if (f.contact !== undefined) await page().find('input[placeholder="留下您的联系方式"]').setValue(f.contact);
    if (f.address !== undefined) await page().find('input[placeholder="请填写详细位置"]').setValue(f.address);
    if (f.pay) await page().find('.van-radio').trigger('click');
  };
  const pay = async () => {
    await page().find('.pay button').trigger('click');
    await settle();
  };
  return { fake, backend, w, page, fill, pay };
}

describe('lawyer consultation', () => {
  it('the menu shows both tiles with their prices', async () => {
    const { w } = await booking('remote');
    const tiles = w
      .find('[data-page="pages/service/lawyer"]')
      .findAll('.tile')
      .map((t) => t.text().replace(/\s+/g, ''));
    expect(tiles).toEqual([
      '远程咨询专业律师团队及时通话已有100+人选择￥9.9起',
      '见面咨询预约律师面对面咨询，省心可靠已有100+人选择￥99起',
    ]);
    w.unmount();
  });

  it('checks description, contact, address and payment method in that order, sending nothing', async () => {
    const { fake, backend, w, fill, pay } = await booking('meet');
    // place 2 makes the address required. Each round then adds one missing field, so each attempt
    // gets one step further and raises the next toast.
    await fill({ place: 2 });
    await pay();
    await fill({ content: '公司拖欠工资' });
    await pay();
    await fill({ contact: '13900001111' });
    await pay();
    await fill({ address: '上海市静安区南京西路1号' });
    await pay();
    expect(fake.toasts).toEqual(
      ['请简单描述您的纠纷内容！', '请留下您的联系方式！', '请填写详细见面地址！', '请选择支付方式！'].map((title) => ({
        title,
        icon: 'none',
        duration: 3000,
      })),
    );
    expect(backend.sent).toEqual([]);
    w.unmount();
  });

  it('a meeting paid without touching the place buttons sends meettype 1 and an empty address, then goes back to the menu', async () => {
    const { fake, backend, w, fill, pay } = await booking('meet');
    // Blank text passes the checks and is sent as typed, and no address is asked for while the
    // place is the first one.
    await fill({ content: '  ', contact: ' ', pay: true });
    await pay();
    expect(backend.calls('/service/pay')[0].body).toMatchObject({
      payType: 'wxpay',
      money: '99',
      type: '1',
      content: '  ',
      contact: ' ',
      meettype: '1',
      address: '',
    });
    expect(fake.modals.at(-1)).toMatchObject({ title: '支付成功', content: '您的咨询服务购买成功，请耐心等待平台处理!' });
    expect(fake.nav.current()?.path).toBe('pages/service/lawyer');
    w.unmount();
  });

  it.each([
    ['remote', 1, '9.9'],
    ['remote', 8, '9.9'],
    ['meet', 4, '99'],
    ['meet', 7, '99'],
  ] as const)('%s with dispute type %i costs %s on the order and in the cloud function', async (kind, dispute, price) => {
    const { fake, backend, w, fill, pay } = await booking(kind);
    // Place and address are filled in for a meeting alone; the remote order has to carry meettype
    // 0 and an empty address.
    await fill({
      dispute,
      content: '描述',
      contact: '微信 abc',
      pay: true,
      ...(kind === 'meet' ? { place: 2 as const, address: '杭州西湖' } : {}),
    });
    await pay();
    const order = backend.calls('/service/pay')[0].body;
    expect(order).toMatchObject({
      money: price,
      type: String(dispute),
      meettype: kind === 'remote' ? '0' : '2',
      address: kind === 'remote' ? '' : '杭州西湖',
    });
    // Ties the two calls together: the payment carries the trade number of the order, and the
    // price goes from the text 9.9 to a number.
    expect(fake.callsOf('plugins', 'callFunction')[0].args[0]).toEqual({
      name: 'pay',
      data: { provider: 'wxpay', outTradeNo: order.tradeNo, totalFee: Number(price), type: 'service' },
    });
    w.unmount();
  });

  it('a cancelled payment keeps the inputs and a new attempt makes a new order', async () => {
    const { fake, backend, w, page, fill, pay } = await booking('remote');
    // Set after booking(), which has already chosen success.
    fake.answers.payment = 'fail';
    await fill({ content: '借款不还', contact: '13900001111', pay: true });
    await pay();
    expect(fake.lastToast()).toEqual({ title: '支付取消', icon: 'none' });
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('借款不还');
    expect(fake.nav.current()?.path).toBe('pages/service/remote');
    await pay();
    expect(backend.calls('/service/pay')).toHaveLength(2);
    w.unmount();
  });
});
