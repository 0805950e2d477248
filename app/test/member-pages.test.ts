/*
 * Checks the member pages (storage, payment, points, purchase records, withdrawal) against a fake
 * platform and backend. Most tests go through open, which registers replies, mounts the shell,
 * enters the user tab and then the page under test, and hands back the fakes with a page lookup.
 * The mounted shell is kept in a variable of the module so that it can be taken down after each
 * test, even a failed one. Delayed effects are measured by switching to fake timers just before
 * the click that starts them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { checkWithdrawal } from '../src/pages/user/withdraw';
import type { PurchaseRecord, SignStatus, SpacePackage, WithdrawalInput } from '@vaskel/contract';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

let w: VueWrapper | undefined;
// Unmounting here rather than in the tests covers failed ones too. Clearing w keeps tests that
// mount nothing, such as the checkWithdrawal rows, from unmounting the same shell again.
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/**
 * all is the space bought plus the gift: 5G and 1G make 6G. The first package has no gift, so its
 * all equals its space.
 */
const PACKAGES: SpacePackage[] = [
  { id: 11, space: '1G', price: 6, gift: 0, gift_show: '', all: '1G' },
  { id: 12, space: '5G', price: 25, gift: 1024, gift_show: '1G', all: '6G' },
];

/**
 * setup runs before the mount, so the replies are in place when the pages make their first
 * requests. The user tab is entered first, which gives a page that goes back somewhere to land.
 */
async function open(path: string, setup: (b: ReturnType<typeof fakeBackend>) => void) {
  const fake = useFake();
  const backend = fakeBackend();
  setup(backend);
  w = mountShell(fake);
  await fake.nav.switchTab('/pages/user/index');
  await fake.nav.navigateTo(path);
  await settle();
  const page = w.find(`[data-page="${path.split('?')[0].slice(1)}"]`);
  // page is a function so that each use searches the current DOM again. The query is cut off and
  // the leading slash dropped: '/pages/user/pay?sid=12' becomes 'pages/user/pay'.
  return { fake, backend, page: () => w!.find(`[data-page="${path.split('?')[0].slice(1)}"]`), first: page };
}

describe('storage page', () => {
  // Usage above the quota: 100 - 150.5 gives the remainder -50.50, and the text keeps the true
  // 150.5% while only the bar's width stops at 100%.
  it('holds the bar at 100 over a full quota, shows a negative remainder with two decimals, "无" for no gift, and buys the second package', async () => {
    const { fake, page } = await open('/pages/user/upspace', (b) =>
      b
        .on('GET', '/user/getUserInfo', okReply({ space: 100, use_space: 150.5, space_percentage: 150.5 }))
        .on('GET', '/space/list', okReply(PACKAGES))
        .on('GET', '/index/getKefu', okReply('400-800-1223')),
    );
    const text = page().text();
    expect(text).toContain('150.5MB/100MB');
    expect(text).toContain('150.5%');
    expect(text).toContain('已使用 150.5Mb');
    expect(text).toContain('剩余 -50.50Mb');
    expect(page().find('.van-progress__portion').attributes('style')).toContain('width: 100%');
    const tiles = page().findAll('.tile');
    expect(tiles.map((t) => t.find('.gift').text())).toEqual(['无', '赠送1G']);
    // Nothing has been clicked yet, so the second package is the preselected one and the buy
    // button below acts on id 12.
    expect(tiles.map((t) => t.classes('on'))).toEqual([false, true]);
    expect(text).toContain('请联系平台客服电话：400-800-1223');
    await page().find('.go').trigger('click');
    // space carries the total with the gift, 6G, not the 5G that was paid for.
    expect(fake.callsOf('nav', 'navigateTo').at(-1)?.args[0]).toBe('/pages/user/pay?sid=12&price=25&space=6G');
  });
});

describe('order page', () => {
  it('without "微信支付" chosen only shows the toast; chosen, it runs the payment with the package values', async () => {
    const { fake, backend, page } = await open('/pages/user/pay?sid=12&price=25&space=6G', (b) => b.on('POST', '/pay/index', okReply()));
    expect(page().text()).toContain('￥25');
    expect(page().text()).toContain('升级空间 6G');
    const button = () => page().find('.bottom button');
    expect(button().text()).toBe('确认支付 25元');
    // No payment method is chosen yet, so this click must end in the toast without a single POST.
    await button().trigger('click');
    await settle();
    expect(fake.lastToast()).toEqual({ title: '请选择支付方式！', icon: 'none', duration: 3000 });
    expect(backend.sent.filter((s) => s.method === 'POST')).toEqual([]);

    // The cloud function's answer has to be set before the second click, which calls it.
    fake.cloud.pay = () => ({ orderInfo: { prepayid: 'wx1' } });
    await page().find('.van-cell').trigger('click');
    await button().trigger('click');
    await settle();
    // Values read from the address stay strings here, money '25', while the cloud call on the next
    // line needs the number 25 as totalFee.
    expect(backend.calls('/pay/index')[0].body).toMatchObject({ payType: 'wxpay', money: '25', space: '6G', sid: '12', type: 'space' });
    expect(fake.callsOf('plugins', 'callFunction')[0].args[0]).toMatchObject({ name: 'pay', data: { totalFee: 25, type: 'space' } });
    // This run ends as a cancelled payment, after which the button must be usable again for
    // another try.
    expect(fake.lastToast()?.title).toBe('支付取消');
    expect(button().attributes('disabled')).toBeUndefined();
  });
});

describe('points', () => {
  const status: SignStatus = { day: 1, list: [{ day: '今天', jifen: 1, isin: true, ico: true }] };

  it('a sign-in reloads the user, the strip and the points list from page 1, each record once', async () => {
    // The GET replies below are functions, so each request reads this flag when it is made. Plain
    // replies would be built once, before the sign-in, and the reload would show nothing new.
    let signed = false;
    const { fake, backend, page } = await open('/pages/user/integral', (b) =>
      b
        .on('GET', '/user/getUserInfo', () => okReply({ score: signed ? 11 : 10, next_score: 90 }))
        .on('GET', '/sign/index', () => okReply(signed ? status : { day: 0, list: [] }))
        .on('GET', '/score/list', () =>
          okReply(
            signed
              ? [
                  { memo: '每日签到', score: 1, createtime_text: 't2' },
                  { memo: '实名认证', score: 10, createtime_text: 't1' },
                ]
              : [{ memo: '实名认证', score: 10, createtime_text: 't1' }],
          ),
        )
        .on('POST', '/sign/sign', () => {
          signed = true;
          return okReply({ points: 1 }, '签到成功，积分+1');
        }),
    );
    expect(page().text()).toContain('积分为永久积分，距离升级还差90');
    vi.useFakeTimers();
    await page().find('.sign').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The toast has its own short text and icon, not the msg of the reply, which also names the
    // points.
    expect(fake.lastToast()).toEqual({ title: '签到成功', icon: 'success' });
    // The reload waits 1000 ms after the success. The count must stay the same through 999 ms; the
    // last millisecond starts the new requests.
    const before = backend.calls('/score/list').length;
    await vi.advanceTimersByTimeAsync(999);
    expect(backend.calls('/score/list').length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle();
    expect(backend.calls('/score/list').at(-1)?.params).toEqual({ page: 1 });
    // Before the sign-in the list held only the 10 point record, and page 1 now returns it again
    // beneath the new one. Appending instead of replacing would show it twice.
    expect(
      page()
        .findAll('.record')
        .map((r) => r.find('.line').text()),
    ).toEqual(['每日签到1', '实名认证10']);
    expect(page().find('.score').text()).toBe('11');
    expect(page().find('.streak').text()).toBe('已连续签到1天');
  });

  it('a refused sign-in shows its msg and reloads nothing', async () => {
    const { fake, backend, page } = await open('/pages/user/integral', (b) =>
      b
        .on('GET', '/user/getUserInfo', okReply({ score: 10 }))
        .on('GET', '/sign/index', okReply(status))
        .on('GET', '/score/list', okReply([]))
        .on('POST', '/sign/sign', { code: 0, msg: '今天已经签到过了，明天再来吧', data: null }),
    );
    // The total covers requests to any path, so reads + 1 leaves room for the sign-in POST and
    // nothing else. The 2000 ms wait is well past the 1000 ms at which a successful sign-in
    // reloads.
    const reads = backend.sent.length;
    vi.useFakeTimers();
    await page().find('.sign').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toEqual({ title: '今天已经签到过了，明天再来吧', icon: 'none' });
    expect(backend.sent.length).toBe(reads + 1);
  });

  it('the rules page has its texts and the level table', async () => {
    const { page } = await open('/pages/user/integral-detail', () => {});
    expect(
      page()
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['积分使用规则', '积分获取规则', '会员等级规则']);
    expect(page().text()).toContain(
      '3、登录APP每日签到可获得积分（每日签到得1分，连续签到积分逐日增加，连续签到7日后，即可每日签到获得7分）',
    );
    // th and td are both collected, so the header row is the first entry of the expected table.
    expect(
      page()
        .findAll('tr')
        .map((r) => r.findAll('th,td').map((c) => c.text())),
    ).toEqual([
      ['会员等级', '积分', '空间'],
      ['青铜', '0-99', '100M'],
      ['白银', '100-499', '200M'],
      ['黄金', '500-1999', '500M'],
      ['钻石', '2000-4999', '1G'],
      ['大师', '5000-9999', '3G'],
      ['王者', '10000+', '10G'],
    ]);
  });
});

describe('purchase records', () => {
  it('a pull-down while the first page is on its way shows each record once', async () => {
    const rows: Partial<PurchaseRecord>[] = [
      { id: 2, outTradeNo: 'BUY_2', money: 25, creat_time_text: 'a', status: 1, status_txt: '已支付' },
      { id: 1, outTradeNo: 'BUY_1', money: 6, creat_time_text: 'b', status: 0, status_txt: '未支付' },
    ];
    // The same two rows answer every load, so a load that is appended instead of replacing the
    // list would give four records.
    const { page, fake } = await open('/pages/user/upspace_log', (b) => b.on('GET', '/space/log', okReply(rows)));
    const list = () => page().findAll('.record');
    expect(list()).toHaveLength(2);
    // Pull down twice in a row.
    const vm = page().findComponent({ name: 'van-pull-refresh' });
    // The events are emitted on the component, without a touch gesture. There is no await between
    // them, so the second arrives before the first reload can finish.
    vm.vm.$emit('refresh');
    vm.vm.$emit('refresh');
    await settle();
    expect(list().map((r) => r.find('.no').text())).toEqual(['NO.BUY_2', 'NO.BUY_1']);
    expect(list()[0].find('.paid').text()).toBe('已支付');
    // The second row is the record with id 1, and that id has to reach the address of the detail
    // page.
    await list()[1].trigger('click');
    expect(fake.nav.current()?.url).toContain('upspace_log_detail?id=1');
  });
});

describe('withdrawal checks', () => {
  // This form is valid as it stands, so each case below fails, if at all, because of the one field
  // it overrides.
  const form: WithdrawalInput = { money: '10', username: '张三', bankname: '工商银行西湖支行', bankaccount: '6222' };
  // Empty and zero count as no amount, negative or above the balance as a wrong one. The full
  // balance may be withdrawn: 10 of 10 passes and 10.01 does not. With the balance undefined there
  // is no upper limit, so 99 passes.
  it.each([
    ['0', 10, '请输入提现金额'],
    ['', 10, '请输入提现金额'],
    ['-1', 10, '提现金额不正确'],
    ['10.01', 10, '提现金额不正确'],
    ['10', 10, null],
    ['99', undefined, null],
  ])('amount %s against balance %s → %s', (money, balance, want) => {
    expect(checkWithdrawal({ ...form, money }, balance)).toBe(want);
  });
  it.each(['username', 'bankname', 'bankaccount'])('missing %s → "请认真填写表单信息"', (field) => {
    expect(checkWithdrawal({ ...form, [field]: '' }, 10)).toBe('请认真填写表单信息');
  });

  it('sends the form as typed, and goes back 2000 ms after success', async () => {
    const { fake, backend, page } = await open('/pages/user/withdraw', (b) =>
      b
        .on('GET', '/user/getUserInfo', okReply({ money: 10 }))
        .on('GET', '/index/getKefu', okReply('400'))
        .on('POST', '/withdraw/add', okReply(null, '提现申请已提交')),
    );
    expect(page().text()).toContain('余额：10 元');
    // The inputs are taken by position: amount, account holder, bank, account number. Reordering
    // the form's fields breaks this test.
    const inputs = page().findAll('input');
    await inputs[0].setValue('10');
    await inputs[1].setValue('张三');
    await inputs[2].setValue('工商银行西湖支行');
    await inputs[3].setValue('6222020200112233445');
    vi.useFakeTimers();
    await page().find('.go button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The amount is sent as the typed string '10', not turned into a number.
    expect(backend.calls('/withdraw/add')[0].body).toEqual({
      money: '10',
      username: '张三',
      bankname: '工商银行西湖支行',
      bankaccount: '6222020200112233445',
    });
    expect(fake.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success' });
    // The success toast is already up but the page must still be there. After 2000 ms it goes back
    // to the user tab, which open put beneath it.
    expect(fake.nav.current()?.path).toBe('pages/user/withdraw');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.nav.current()?.path).toBe('pages/user/index');
  });
});
