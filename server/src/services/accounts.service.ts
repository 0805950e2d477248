import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { pictureRef } from './uploads.service.js';

/** Points a user earns for the first passed identity verification. */
export const VERIFY_POINTS = 10;

export const MOBILE = /^1\d{10}$/;

/**
 * Accounts: sign-in, registration, reset, profile and deletion. It reaches the other
 * services through the app at call time, so the order in which plugins load does not matter.
 */
export class AccountsService {
  constructor(private readonly app: FastifyInstance) {}

  private get db() {
    return this.app.db;
  }

  private async signIn(user: UserRow) {
    const token = await this.app.sessions.create(user.id);
    return this.app.users.record(user, token);
  }

  /** Password sign-in; every try is counted before the password is checked (guesses.service.ts). */
  async login(account: string, password: string, address: string) {
    const mobile = account.trim();
    const ticket = await this.app.guesses.take('login', address, mobile, (minutes) => `密码错误次数过多，请${minutes}分钟后再试`);
    const user = await this.app.users.byMobile(mobile);
    const good = await verifyPassword(password, user?.password_hash ?? null);
    await this.app.guesses.settle(ticket, !!user && good);
    if (!user || !good) refuse('手机号或密码错误');
    return this.signIn(user);
  }

  async register(mobile: string, captcha: string, password: string, address: string) {
    if (await this.app.users.byMobile(mobile)) refuse('该手机号已注册，请直接登录');
    await this.app.sms.check(mobile, 'register', captcha, address, true);
    const password_hash = await hashPassword(password);
    const inserted = await this.db
      .insertInto('users')
      .values({ mobile, password_hash, nickname: `用户${mobile.slice(-4)}`, avatar: '', gender: 1, group_name: '', legalize: 0, score: 0, money_fen: 0, bought_space_mb: 0, created_at: Date.now() })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) refuse('该手机号已注册，请直接登录');
    return this.signIn((await this.app.users.byId(inserted.id))!);
  }

  /** Sets a new password; every session of the account ends, so the user signs in again. */
  async resetPassword(mobile: string, captcha: string, password: string, address: string): Promise<void> {
    const user = await this.app.users.byMobile(mobile);
    if (!user) refuse('该手机号未注册');
    await this.app.sms.check(mobile, 'resetpwd', captcha, address, true);
    await this.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
    await this.app.sessions.revokeAll(user.id);
    // The owner proved the number: whatever strangers tried on it no longer holds them back.
    await this.app.guesses.forget(mobile);
  }

  /** Signs in the number the carrier confirmed for these one-tap credentials; a new number gets an account. */
  async oneTap(mobile: string, accessToken: string, openid: string) {
    if (!(await this.app.carrier.confirm(accessToken, openid, mobile))) refuse('本机号码校验失败，请使用其他方式登录');
    let user = await this.app.users.byMobile(mobile);
    if (!user) {
      await this.db
        .insertInto('users')
        .values({ mobile, password_hash: null, nickname: `用户${mobile.slice(-4)}`, avatar: '', gender: 1, group_name: '', legalize: 0, score: 0, money_fen: 0, bought_space_mb: 0, created_at: Date.now() })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      user = (await this.app.users.byMobile(mobile))!;
    }
    return this.signIn(user);
  }

  async setNickname(user: UserRow, nickname: string): Promise<void> {
    await this.db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
  }

  async setGender(user: UserRow, gender: number): Promise<void> {
    await this.db.updateTable('users').set({ gender }).where('id', '=', user.id).execute();
  }

  async setAvatar(user: UserRow, url: string): Promise<void> {
    const own = await this.app.uploads.ownPicture(user.id, url);
    if (!own) refuse('头像图片不存在，请重新上传');
    await this.db.updateTable('users').set({ avatar: pictureRef(own.sha256, own.mimetype) }).where('id', '=', user.id).execute();
  }

  /** Takes the recorded face pass for the user; the first one earns the verification points. */
  async completeVerification(user: UserRow) {
    if (!(await this.app.face.takePass(user.id))) refuse('人脸核验未通过，请重新认证');
    await this.db.transaction().execute(async (trx) => {
      // Only the first verification earns points; the flag flips in the same step so a repeat cannot earn them twice.
      const first = await trx.updateTable('users').set({ legalize: 1 }).where('id', '=', user.id).where('legalize', '!=', 1).executeTakeFirst();
      if (Number(first.numUpdatedRows) > 0) await this.app.points.grant(user.id, VERIFY_POINTS, '实名认证', trx);
    });
    return this.signIn((await this.app.users.byId(user.id))!);
  }

  /** Removes the account: its rows go with it (foreign keys cascade), then the files no one else refers to. */
  async destroy(user: UserRow): Promise<void> {
    const evidence = await this.db.selectFrom('evidence').select(['sha256', 'thumb_sha256']).where('user_id', '=', user.id).execute();
    const uploads = await this.db.selectFrom('uploads').select('sha256').where('user_id', '=', user.id).execute();
    // Face photos of the user's bounty posts and application pictures go with the account too.
    const faces = await this.db.selectFrom('proofs').select('face_sha256 as sha256').where('user_id', '=', user.id).execute();
    const material = await this.db.selectFrom('apply_files').select('sha256').where('user_id', '=', user.id).execute();
    const shas = [...evidence.flatMap((e) => [e.sha256, e.thumb_sha256]), ...[...uploads, ...faces, ...material].map((u) => u.sha256)].filter((s): s is string => !!s);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('guess_counts').where('subject', '=', `n:${user.mobile}`).execute();
      await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();
      await trx.deleteFrom('users').where('id', '=', user.id).execute();
    });
    await this.app.blobRefs.removeUnused(shas);
  }
}

export default fp(
  async (app) => {
    app.decorate('accounts', new AccountsService(app));
  },
  { name: 'accounts' },
);

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsService;
  }
}
