import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin/index.js';
import { nextSecond, pageOf, phoneContext, serverAndBrowser, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();

/** Opens the app afresh on a page, as a reload on that address does. */
async function visit(page: Page, path: string): Promise<void> {
  // A goto that changes only the hash stays in the same document, so the running app would keep
  // its state. Leaving for a blank page first forces a full load.
  await page.goto('about:blank');
  await page.goto(path);
}

/**
 * The entry is JSON encoded twice: the outer parse gives a string, the inner one the object. With
 * no entry the result is undefined, in spite of the declared type, and nothing throws.
 */
async function storedSpace(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user_login') ?? '""') || '{}').space as number);
}

describe('member services', () => {
  it('buys a package in the sandbox and sees the quota grow once paid; a cancelled payment changes nothing', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13900009001' });

    await page.goto('/#/pages/user/upspace');
    const upspace = pageOf(page, 'pages/user/upspace');
    await upspace.locator('.tile').first().waitFor();
    // Polled because a visible tile does not prove that the quota figure has arrived too.
    await expect.poll(() => upspace.locator('.mb').textContent()).toBe('0MB/100MB');
    // The 6G tile is selected without a click, and the purchase below relies on it.
    expect(await upspace.locator('.tile.on .all').textContent()).toBe('共计：6G');
    await shot(page, 'member-upspace-before');

    await upspace.getByRole('button', { name: '立即升级' }).click();
    const pay = pageOf(page, 'pages/user/pay');
    await pay.getByText('升级空间 6G').waitFor();
    await pay.getByText('微信支付').click();
    await shot(page, 'member-pay');

    // First attempt: cancelled at the cashier.
    await pay.getByRole('button', { name: '确认支付 25元' }).click();
    // A frame locator is resolved anew at each use, so this one also finds the cashier of the
    // second attempt, after the first sheet has gone.
    const cashier = page.frameLocator('.sandbox-pay-sheet iframe');
    await cashier.getByText('￥25.00').waitFor();
    await cashier.getByRole('button', { name: '取消支付' }).click();
    await page.getByText('支付取消').waitFor();
    // count() does not wait, so the sheet must already be gone when the message shows.
    expect(await page.locator('.sandbox-pay-sheet').count()).toBe(0);
    await shot(page, 'member-pay-cancelled');

    // Second attempt, a new trade number (they name the second): paid.
    await nextSecond(page);
    await pay.getByRole('button', { name: '确认支付 25元' }).click();
    await cashier.getByText(/^BUY_\d{14}$/).waitFor();
    await shot(page, 'member-pay-cashier');
    await cashier.getByRole('button', { name: '立即支付' }).click();
    await page.getByText('查看空间更新!').waitFor();
    await shot(page, 'member-pay-success');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/upspace'));

    // Each opening of the storage page reads the quota afresh.
    await visit(page, '/#/pages/user/index');
    // This function runs in the browser and cannot call storedSpace, so the double parse is
    // repeated. 6G is 6 × 1024 = 6144 MB, which on top of the first 100 MB makes 6244.
    await page.waitForFunction(() => JSON.parse(JSON.parse(localStorage.getItem('user_login') ?? '""') || '{}').space === 100 + 6144);
    expect(await storedSpace(page)).toBe(6244);
    await shot(page, 'member-user-centre');
    await visit(page, '/#/pages/user/upspace');
    await expect.poll(() => pageOf(page, 'pages/user/upspace').locator('.mb').textContent()).toBe('0MB/6244MB');
    await shot(page, 'member-upspace-after');

    await visit(page, '/#/pages/user/upspace_log');
    const log = pageOf(page, 'pages/user/upspace_log');
    await log.locator('.record').first().waitFor();
    // The cancelled attempt is listed as well, and the paid one, made later, comes first.
    expect(await log.locator('.record').count()).toBe(2);
    expect(await log.locator('.record').first().locator('.paid').textContent()).toBe('已支付');
    await shot(page, 'member-upspace-log');
    await log.locator('.record').first().click();
    await pageOf(page, 'pages/user/upspace_log_detail').getByText('+6G').waitFor();
    await shot(page, 'member-upspace-detail');
    await context.close();
  });

  it('signs in for the day, then withdraws and sees the withdrawal paid in the wallet', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13900009002' });
    await ctx.server.services.wallet.credit(user.id, 8850, { memo: '悬赏奖励', lawfirm: '明正律师事务所', brand: '青禾', type: '图片' });

    await visit(page, '/#/pages/user/integral');
    const integral = pageOf(page, 'pages/user/integral');
    await integral.locator('.cell').first().waitFor();
    await integral.getByRole('button', { name: '签到' }).click();
    await page.getByText('签到成功').waitFor();
    await expect.poll(() => integral.locator('.streak').innerText()).toBe('已连续签到1天');
    await expect.poll(() => integral.locator('.score').textContent()).toBe('1');
    await integral.locator('.record').first().waitFor();
    await shot(page, 'member-integral');
    await integral.getByRole('button', { name: '签到' }).click();
    await page.getByText('今天已经签到过了，明天再来吧').waitFor();
    await integral.getByText('积分规则').click();
    await pageOf(page, 'pages/user/integral-detail').getByText('会员等级规则').waitFor();
    await shot(page, 'member-integral-rules');

    await visit(page, '/#/pages/user/wallet');
    const wallet = pageOf(page, 'pages/user/wallet');
    await expect.poll(() => wallet.locator('.money').textContent()).toBe('88.5');
    await wallet.getByText('提现').first().click();
    const withdraw = pageOf(page, 'pages/user/withdraw');
    await withdraw.getByText('余额：88.5 元').waitFor();
    await withdraw.getByPlaceholder('输入提现金额').fill('50');
    await withdraw.getByPlaceholder('真实姓名').fill('张三');
    await withdraw.getByPlaceholder('例:工商银行XX支行').fill('工商银行西湖支行');
    await withdraw.getByPlaceholder('银行卡号码').fill('6222020200112233445');
    await shot(page, 'member-withdraw');
    await withdraw.getByRole('button', { name: '确认提交' }).click();
    await page.getByText('提现申请已提交').waitFor();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet'));

    const pending = (await ctx.server.services.wallet.pendingWithdrawals()).filter((w) => w.user_id === user.id);
    expect(pending.map((w) => w.money_fen)).toEqual([5000]);
    await runAdmin(['withdrawal-pay', String(pending[0].id)], ctx.server);

    await visit(page, '/#/pages/user/wallet');
    const fresh = pageOf(page, 'pages/user/wallet');
    await fresh.getByText('提现（已到账）').waitFor();
    await expect.poll(() => fresh.locator('.money').textContent()).toBe('38.5');
    await shot(page, 'member-wallet');
    await fresh.getByText('悬赏奖励').click();
    await pageOf(page, 'pages/user/wallet_detail').getByText('明正律师事务所').waitFor();
    await shot(page, 'member-wallet-detail');
    await context.close();
  });
});
