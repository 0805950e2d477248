import fp from 'fastify-plugin';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { ApplicationInput } from '../repositories/applications.repository.js';
import type { Repos } from '../repositories/registry.js';

export type Application = ApplicationInput;

/**
 * Checks what an application of one type may carry, and may rewrite `info`
 * (a bounty application holds picture paths there). Throws a refusal to stop it.
 */
export type ApplicationCheck = (user: UserRow, application: Application) => Promise<Application> | Application;

export class ApplicationsService {
  private readonly checks = new Map<number, ApplicationCheck>();

  constructor(private readonly repos: Repos) {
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
    return this.repos.applications.add(user.id, a, Date.now());
  }
}

export default fp(
  async (app) => {
    app.decorate('applications', new ApplicationsService(app.repos));
  },
  { name: 'applications' },
);

declare module 'fastify' {
  interface FastifyInstance {
    applications: ApplicationsService;
  }
}
