import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';

export interface Application {
  type: number;
  nickname: string;
  mobile: string;
  info: string;
}

/**
 * Checks what an application of one type may carry, and may rewrite `info`
 * (a bounty application holds picture paths there). Throws a refusal to stop it.
 */
export type ApplicationCheck = (user: UserRow, application: Application) => Promise<Application> | Application;

export class ApplicationsService {
  private readonly checks = new Map<number, ApplicationCheck>();

  constructor(private readonly app: FastifyInstance) {
    // Team discount: a free-text remark.
    this.register(2, (_user, a) => a);
  }

  /** Each kind of application is opened by the family that handles it. */
  register(type: number, check: ApplicationCheck): void {
    this.checks.set(type, check);
  }

  async add(user: UserRow, input: Application): Promise<number> {
    const check = this.checks.get(input.type);
    if (!check) refuse('暂不受理该类申请');
    const a = await check(user, input);
    const row = await this.app.db
      .insertInto('applications')
      .values({ user_id: user.id, type: a.type, nickname: a.nickname, mobile: a.mobile, info: a.info, status: 0, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

export default fp(
  async (app) => {
    app.decorate('applications', new ApplicationsService(app));
  },
  { name: 'applications' },
);

declare module 'fastify' {
  interface FastifyInstance {
    applications: ApplicationsService;
  }
}
