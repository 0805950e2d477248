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

/** A team discount's application carries a free-text remark. */
export const TEAM_DISCOUNT: ApplicationCheck = (_user, a) => a;

export class ApplicationsService {
  constructor(
    private readonly repos: Pick<Repos, 'applications'>,
    /** The check of each kind of application, by type: the family that handles the kind owns it. */
    private readonly checks: Readonly<Record<number, ApplicationCheck>>,
  ) {}

  async add(user: UserRow, input: Application): Promise<number> {
    const check = Object.hasOwn(this.checks, input.type) ? this.checks[input.type] : undefined;
    if (!check) refuse('暂不受理该类申请');
    const a = await check(user, input);
    return this.repos.applications.add(user.id, a, Date.now());
  }
}
