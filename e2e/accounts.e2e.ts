/*
 * Drives the account pages in a browser against a running server, and reads the server's database
 * and SMS provider directly for what the screens do not show. The first test is one long story on
 * a single account, where each step needs the state the step before it left: registration, face
 * check, profile, feedback, sign-out, sign-in, deletion. The second begins signed out and checks
 * that the identity question leads to a usable sign-in page. Both open a phone context of their
 * own and close it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { LocalSmsProvider } from '../server/src/services/sms.service';
import { atPage, cameraShown, pageOf, phoneContext, serverAndBrowser, settled, shot } from './helpers';

const ctx = serverAndBrowser();

/**
 * The first test's only account. Its last four digits, 0001, make up the default nickname 用户0001
 * that the user centre and the profile page are checked for.
 */
const MOBILE = '13912340001';
const PASSWORD = 'vaskel2026';

/** A picture with some detail, as a photo would have. */
const picture = (colour: string) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background: colour } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><circle cx="240" cy="180" r="120" fill="#fff"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
/**
 * Queries anew at each call, so a check sees the row as it is at that moment. It gives undefined
 * when no row has the number, which the deletion step relies on.
 */
const userRow = () => ctx.server.db.selectFrom('users').selectAll().where('mobile', '=', MOBILE).executeTakeFirst();

describe('accounts', () => {
  // The steps cannot be reordered or run alone, since the account made at the start is the one
  // deleted at the end. The 120 second limit covers the whole story.
  it('registers with an SMS code, verifies the face, edits the profile, signs out and in, and deletes the account', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    // An init script runs before the page's own scripts at every document load. Writing the flag
    // only when it is missing keeps a value the app may have stored in between.
    await page.addInitScript(() => {
      if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true');
    });
    await page.goto('/#/pages/login/index');
    // A locator looks its element up at each use, so this one serves again after the sign-out much
    // further down.
    const signIn = pageOf(page, 'pages/login/index');
    // The browser has no carrier sign-in: the page leads with the other ways, and no one-tap.
    await signIn.getByRole('button', { name: '账号登录' }).waitFor();
    // count() does not wait. Zero means something here only because the button above has already
    // shown that the page is rendered.
    expect(await signIn.getByText('本机号码一键登录').count()).toBe(0);
    await settled(page);
    await shot(page, 'accounts-login-index');
    await signIn.getByText('还没有账号？去注册').click();
    await atPage(page, 'pages/login/reg');
    await page.goBack();
    await atPage(page, 'pages/login/index');

    await signIn.getByRole('button', { name: '账号登录' }).click();
    await atPage(page, 'pages/login/login');
    const login = pageOf(page, 'pages/login/login');
    await login.getByRole('button', { name: '登录' }).click();
    await login.getByText('手机号或密码不能为空').waitFor();
    await shot(page, 'accounts-login-empty');
    await login.getByText('还没有账号？去注册').click();

    await atPage(page, 'pages/login/reg');
    const reg = pageOf(page, 'pages/login/reg');
    // Ten digits where a mobile number has eleven, so the page refuses it. The box ticked next
    // stays ticked for the second try, which fills in the number alone.
    await reg.getByPlaceholder('请输入您的手机号').fill('1391234000');
    await reg.locator('.van-checkbox').click();
    await reg.getByRole('button', { name: '继续' }).click();
    await reg.getByText('手机号码不正确，请再次输入').waitFor();
    await shot(page, 'accounts-reg-wrong-number');
    await reg.getByPlaceholder('请输入您的手机号').fill(MOBILE);
    await reg.getByRole('button', { name: '继续' }).click();

    await atPage(page, 'pages/login/code');
    const codePage = pageOf(page, 'pages/login/code');
    await codePage.getByText(`输入手机号 ${MOBILE} 收到的验证码`).waitFor();
    // The code as the local SMS provider sent it; no HTTP surface exposes it.
    const code = (ctx.server.services.sms.provider as LocalSmsProvider).lastCode(MOBILE)!;
    // Six digits is also what the loops below build on, as they tap one key for each character.
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that surely differs from the one sent: 000000, or 111111 in the rare case that
    // 000000 was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const keys = codePage.locator('.van-number-keyboard');
    // The anchored pattern picks the key whose whole text is the digit. No button follows the
    // sixth tap, so the page has to send the code by itself for the refusal to appear.
    for (const d of wrong) await keys.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
    await codePage.getByText('验证码错误，请重新输入').waitFor();
    await shot(page, 'accounts-code-wrong');
    // Nothing is deleted first: the right code gets through only if the page has dropped the six
    // wrong digits by the time its message shows.
    for (const d of code) await keys.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();

    await atPage(page, 'pages/login/setpassword');
    const setpw = pageOf(page, 'pages/login/setpassword');
    await setpw.getByPlaceholder('输入登录密码').fill(PASSWORD);
    await setpw.getByPlaceholder('确认登录密码').fill('different');
    await setpw.getByRole('button', { name: '继续' }).click();
    await setpw.getByText('两次密码输入不一致').waitFor();
    await shot(page, 'accounts-setpassword');
    // The first field keeps its text after the refusal, so correcting the second is enough.
    await setpw.getByPlaceholder('确认登录密码').fill(PASSWORD);
    await setpw.getByRole('button', { name: '继续' }).click();
    await atPage(page, 'pages/index/index');
    expect((await userRow())?.legalize).toBe(0);
    // The app stores values as JSON text, so the token has to be parsed out of its quotes before
    // it is compared with the pattern of 64 hex digits.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).toMatch(/^[0-9a-f]{64}$/);

    // The identity page is reached by its path only.
    // A new document load: a hash change alone is the app's own back navigation.
    await page.goto('/?open=legalize#/pages/user/legalize');
    await pageOf(page, 'pages/user/legalize').getByRole('button', { name: '开始认证' }).waitFor();
    await settled(page);
    await shot(page, 'accounts-legalize');
    // Leaving out the query again makes this a new document load too, so the app starts over with
    // the token it has stored.
    await page.goto('/#/pages/index/index');
    await page.locator('.tab-bar').waitFor();

    // The user centre, then the face check with Chromium's fake camera.
    await dismissHomeNotes(page);
    // The home notes have to be closed before this, as an open dialog would catch the tap meant
    // for the tab.
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
    await atPage(page, 'pages/user/index');
    const centre = pageOf(page, 'pages/user/index');
    await centre.getByText(`Hi 用户${MOBILE.slice(-4)}`).waitFor();
    await centre.getByText('0MB').first().waitFor();
    await settled(page);
    await shot(page, 'accounts-user-centre');
    await centre.getByText('实名认证').click();
    const face = page.locator('.face-verify');
    await face.getByText('请正对屏幕，将面部置于框内').waitFor({ timeout: 15000 });
    await cameraShown(page, '.face-verify video');
    await settled(page);
    await shot(page, 'accounts-face-verify');
    await face.getByRole('button', { name: '开始识别' }).click();
    await page.getByText('实名认证成功').waitFor({ timeout: 15000 });
    // Read once without waiting, so the face check must already be gone when the success message
    // shows.
    expect(await face.count()).toBe(0);
    expect(await userRow()).toMatchObject({ legalize: 1, score: 10 });
    // The record is JSON inside JSON: the first parse gives a string, the second the object. The
    // app's copy must say 1 just as the database row does.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user_login') ?? '""')).legalize)).toBe(1);

    // Profile: a new nickname, seen when the profile page shows again.
    await centre.locator('.avatar-box').click();
    await atPage(page, 'pages/user/setup');
    const setup = pageOf(page, 'pages/user/setup');
    await setup.getByText(`用户${MOBILE.slice(-4)}`).waitFor();
    await shot(page, 'accounts-setup');
    // A new avatar: picked, cropped, uploaded and saved.
    await setup.getByText('头像').click();
    // The file is put straight into the cropper's input, so this step does not depend on a system
    // file chooser, unlike the feedback picture below.
    await setup
      .locator('.image-cropper input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture('#ff8a00') });
    // Asks only that the area be in the document; being visible is left to the next wait.
    await setup.locator('.image-cropper .area').waitFor({ state: 'attached' });
    // The stencil shows, with its size, once the picture is in.
    await setup.locator('.image-cropper .vue-circle-stencil').waitFor();
    await settled(page);
    await shot(page, 'accounts-avatar-cropper');
    await setup.getByRole('button', { name: '确定' }).click();
    await page.getByText('头像修改成功').waitFor();
    await setup.locator('.image-cropper').waitFor({ state: 'detached', timeout: 5000 });
    // The column holds a reference and not the picture: "sha:", the 64 hex digits of the hash,
    // then the picture's type.
    expect((await userRow())?.avatar).toMatch(/^sha:[0-9a-f]{64}:image\/png$/);
    await setup.getByText('昵称').click();
    await atPage(page, 'pages/user/nickname');
    const nick = pageOf(page, 'pages/user/nickname');
    await nick.getByPlaceholder('点击输入您想设置的昵称').fill('取证达人');
    await shot(page, 'accounts-nickname');
    await nick.getByRole('button', { name: '确认提交' }).click();
    await page.getByText('昵称修改成功').waitFor();
    await atPage(page, 'pages/user/setup');
    // The profile page was left open under the nickname page, so it must take up the new name when
    // it shows again, without a reload.
    await setup.getByText('取证达人').waitFor();
    expect((await userRow())?.nickname).toBe('取证达人');

    await page.goBack();
    await atPage(page, 'pages/user/index');
    await centre.getByText('Hi 取证达人').waitFor();
    await centre.locator('.certified').waitFor();
    await settled(page);
    await shot(page, 'accounts-user-centre-verified');

    // The service's text pages and the feedback form.
    await centre.getByText('设置').click();
    await atPage(page, 'pages/user/settings/settings');
    await shot(page, 'accounts-settings');
    await pageOf(page, 'pages/user/settings/settings').getByText('隐私条款').click();
    await atPage(page, 'pages/user/page');
    await pageOf(page, 'pages/user/page').getByText('一、我们收集的信息').waitFor();
    await shot(page, 'accounts-page-privacy');
    // Two steps back: from the text page to the settings, then to the user centre.
    await page.goBack();
    await page.goBack();
    await atPage(page, 'pages/user/index');
    await centre.getByText('意见反馈').click();
    await atPage(page, 'pages/user/feedback');
    const fb = pageOf(page, 'pages/user/feedback');
    // The page arms its picker a moment after it opens: the tap is repeated until the system's chooser comes.
    const chooser = await vi.waitFor(
      async () => (await Promise.all([page.waitForEvent('filechooser', { timeout: 250 }), fb.locator('.file-picker').click()]))[0],
      { timeout: 10000, interval: 0 },
    );
    await chooser.setFiles([{ name: 'screen.png', mimeType: 'image/png', buffer: await picture('#2bd4a4') }]);
    // The thumbnail shows that the form has taken the picture in; submitting before that could
    // file the feedback without it.
    await fb.locator('.thumb img').waitFor();
    await fb.locator('textarea').fill('希望增加批量导出确认函的功能，谢谢！');
    await fb.getByPlaceholder('请输入联系方式').fill(MOBILE);
    await shot(page, 'accounts-feedback');
    await fb.getByRole('button', { name: '提交意见' }).click();
    await page.getByText('提交成功，感谢您的反馈').waitFor();
    // The table is read without a filter by user, so a length of 1 also requires that nothing else
    // has filed feedback on this server.
    const filed = await ctx.server.db.selectFrom('feedback').selectAll().execute();
    expect(filed).toHaveLength(1);
    // One picture leaves one hash. The anchors would refuse a list of two.
    expect(filed[0].images).toMatch(/^[0-9a-f]{64}$/);
    await atPage(page, 'pages/user/index');

    // Sign out, then in again by password.
    await centre.getByRole('button', { name: '安全退出' }).click();
    await atPage(page, 'pages/login/index');
    // getItem gives null for a key that is absent, so the token must be removed and not merely
    // emptied, while the launch flag outlives the sign-out.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('launchFlag')])).toEqual([null, 'true']);
    await signIn.getByRole('button', { name: '账号登录' }).click();
    await atPage(page, 'pages/login/login');
    await login.getByPlaceholder('手机号').fill(MOBILE);
    await login.getByPlaceholder('登陆密码').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await login.getByText('手机号或密码错误').waitFor();
    await shot(page, 'accounts-login-wrong');
    // The number stays in its field after the refusal, so only the password is typed again.
    await login.getByPlaceholder('登陆密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await atPage(page, 'pages/index/index');

    // Delete the account.
    await dismissHomeNotes(page);
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
    await atPage(page, 'pages/user/index');
    await centre.getByText('注销账号').click();
    await atPage(page, 'pages/user/destroy');
    const destroy = pageOf(page, 'pages/user/destroy');
    // The button must be disabled until the box is ticked, and even then a dialog asks once more
    // before the account goes.
    expect(await destroy.getByRole('button', { name: '确认注销' }).isDisabled()).toBe(true);
    await destroy.locator('.van-checkbox').click();
    await settled(page);
    await shot(page, 'accounts-destroy');
    await destroy.getByRole('button', { name: '确认注销' }).click();
    await page.getByText('确认注销账号吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await atPage(page, 'pages/login/index');
    // No row is found under the number any more, which a later registration with the same number
    // would also depend on.
    expect(await userRow()).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
    await context.close();
  }, 120_000);

  it('leads a signed-out visitor who agrees to the identity check to a sign-in page that answers touches', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    // Only the launch flag is stored and no token, so the visitor counts as signed out.
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    await page.goto('/#/pages/index/index');
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByText('我们需要对您的身份信息进行校验').waitFor();
    // Looked up inside the dialog, so that a button of the same name elsewhere on the page cannot
    // match.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await atPage(page, 'pages/login/index');
    // Nothing of the check's loading is left over the page.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await settled(page);
    await shot(page, 'accounts-gate-signed-out');
    // Playwright clicks only once the button itself would receive the pointer. An overlay left
    // above the page would make this run into its 5 second limit, which is the point of the test.
    await pageOf(page, 'pages/login/index').getByRole('button', { name: '账号登录' }).click({ timeout: 5000 });
    await atPage(page, 'pages/login/login');
    await context.close();
  });
});

/** The home tab greets an unverified user with a note and the identity question; both are answered. */
async function dismissHomeNotes(page: import('playwright-core').Page): Promise<void> {
  // The question is looked for only after the note has been closed. With no note on the page the
  // function returns without touching anything, so it can be called on each visit to the home tab.
  const note = page.getByRole('button', { name: '知道了' });
  if (await note.isVisible({ timeout: 1500 }).catch(() => false)) {
    await note.click();
    const cancel = page.locator('.van-dialog').getByRole('button', { name: '取消' });
    // "取消" declines the identity check. "确定" would start it, as the signed-out test does on
    // purpose.
    if (await cancel.isVisible({ timeout: 1500 }).catch(() => false)) await cancel.click();
    await settled(page);
  }
}
