import type { SignedIn } from '@vaskel/contract';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { BlobRefs } from '../files/blob-refs.js';
import type { Repos } from '../repositories/registry.js';
import type { SandboxCarrier } from './carrier.service.js';
import type { SandboxFaceService } from './face.service.js';
import { numberSubject, type GuessLimits } from './guesses.service.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { PointsService } from './points.service.js';
import type { SessionsService } from './sessions.service.js';
import type { SmsService } from './sms.service.js';
import { pictureRef, type UploadsService } from './uploads.service.js';
import type { UsersService } from './users.service.js';

/** Points a user earns for the first passed identity verification. */
export const VERIFY_POINTS = 10;

/** The services accounts work with besides their repositories. */
export interface AccountsParts {
  sessions: SessionsService;
  users: UsersService;
  guesses: GuessLimits;
  sms: SmsService;
  carrier: SandboxCarrier;
  face: SandboxFaceService;
  uploads: UploadsService;
  points: PointsService;
  blobRefs: BlobRefs;
}

/** Accounts: sign-in, registration, reset, profile and deletion. */
export class AccountsService {
  constructor(
    private readonly repos: Repos,
    private readonly parts: AccountsParts,
  ) {}

  private async signIn(user: UserRow): Promise<SignedIn['userinfo']> {
    const token = await this.parts.sessions.create(user.id);
    return { ...(await this.parts.users.record(user)), token };
  }

  /** A new account for a number: its nickname from the number's last digits; undefined when the number has one. */
  private add(mobile: string, passwordHash: string | null): Promise<number | undefined> {
    return this.repos.accounts.add(
      { mobile, password_hash: passwordHash, nickname: `用户${mobile.slice(-4)}`, avatar: '', gender: 1, group_name: '' },
      Date.now(),
    );
  }

  /** Password sign-in; every try is counted before the password is checked (guesses.service.ts). */
  async login(account: string, password: string, address: string) {
    const mobile = account.trim();
    const ticket = await this.parts.guesses.take('login', address, mobile, (minutes) => `密码错误次数过多，请${minutes}分钟后再试`);
    const user = await this.repos.accounts.byMobile(mobile);
    const good = await verifyPassword(password, user?.password_hash ?? null);
    await this.parts.guesses.settle(ticket, !!user && good);
    if (!user || !good) refuse('手机号或密码错误');
    return this.signIn(user);
  }

  async register(mobile: string, captcha: string, password: string, address: string) {
    if (await this.repos.accounts.byMobile(mobile)) refuse('该手机号已注册，请直接登录');
    await this.parts.sms.check(mobile, 'register', captcha, address, true);
    const id = await this.add(mobile, await hashPassword(password));
    if (id === undefined) refuse('该手机号已注册，请直接登录');
    return this.signIn((await this.repos.accounts.byId(id))!);
  }

  /** Sets a new password; every session of the account ends, so the user signs in again. */
  async resetPassword(mobile: string, captcha: string, password: string, address: string): Promise<void> {
    const user = await this.repos.accounts.byMobile(mobile);
    if (!user) refuse('该手机号未注册');
    await this.parts.sms.check(mobile, 'resetpwd', captcha, address, true);
    await this.repos.accounts.setProfile(user.id, { password_hash: await hashPassword(password) });
    await this.parts.sessions.revokeAll(user.id);
    // Every device signs in again, and enrols a new key: the old certificates are withdrawn.
    await this.repos.c2pa.revokeAll(user.id, 'signed-out', Date.now());
    // The owner proved the number: whatever strangers tried on it no longer holds them back.
    await this.parts.guesses.forget(mobile);
  }

  /** Signs in the number the carrier confirmed for these one-tap credentials; a new number gets an account. */
  async oneTap(mobile: string, accessToken: string, openid: string) {
    if (!(await this.parts.carrier.confirm(accessToken, openid, mobile))) refuse('本机号码校验失败，请使用其他方式登录');
    let user = await this.repos.accounts.byMobile(mobile);
    if (!user) {
      await this.add(mobile, null);
      user = (await this.repos.accounts.byMobile(mobile))!;
    }
    return this.signIn(user);
  }

  async setNickname(user: UserRow, nickname: string): Promise<void> {
    await this.repos.accounts.setProfile(user.id, { nickname });
  }

  async setGender(user: UserRow, gender: number): Promise<void> {
    await this.repos.accounts.setProfile(user.id, { gender });
  }

  async setAvatar(user: UserRow, url: string): Promise<void> {
    const own = await this.parts.uploads.ownPicture(user.id, url);
    if (!own) refuse('头像图片不存在，请重新上传');
    await this.repos.accounts.setProfile(user.id, { avatar: pictureRef(own.sha256, own.mimetype) });
  }

  /** Takes the recorded face pass for the user; the first one earns the verification points. */
  async completeVerification(user: UserRow) {
    if (!(await this.parts.face.takePass(user.id))) refuse('人脸核验未通过，请重新认证');
    await this.repos.transaction(async (tx) => {
      // Only the first verification earns points; the flag flips in the same step so a repeat cannot earn them twice.
      if (await tx.accounts.markVerified(user.id)) await this.parts.points.grant(user.id, VERIFY_POINTS, '实名认证', tx);
    });
    return this.signIn((await this.repos.accounts.byId(user.id))!);
  }

  /** Removes the account: its rows go with it (foreign keys cascade), then the files no one else refers to. */
  async destroy(user: UserRow): Promise<void> {
    // Face photos of the user's bounty posts and application pictures go with the account too.
    const shas = await this.repos.blobRegister.heldBy(user.id);
    await this.repos.transaction(async (tx) => {
      await tx.sessions.removeAll(user.id);
      // The devices' certificates stay listed as withdrawn, no longer naming the account.
      await tx.c2pa.revokeAll(user.id, 'destroyed', Date.now());
      await tx.c2pa.forgetUser(user.id);
      await tx.guesses.removeSubject(numberSubject(user.mobile));
      await tx.smsCodes.removeAllFor(user.mobile);
      await tx.accounts.remove(user.id);
    });
    await this.parts.blobRefs.removeUnused(shas);
  }
}
