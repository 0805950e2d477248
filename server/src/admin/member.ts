/*
 * Operator commands that list, pay and refuse withdrawals and grant points to a user. They check
 * and reshape the arguments, then leave the work to the wallet, points and users services and
 * print the outcome. Amounts arrive in fen and are turned into yuan just for printing.
 */
import type { Operated } from './index.js';
import type { AdminCommand } from './index.js';
import { fenToYuan } from '../services/member-format.js';

/** A user named by mobile number (11 digits) or by id. */
async function userIdOf(backend: Operated, who: string | undefined): Promise<number> {
  if (!who) throw new Error('name the user by mobile number or id');
  // The mobile pattern is tried first, so eleven digits starting with 1 are never looked up as an
  // id. `42` is an id; text that fits neither pattern skips the lookup and ends as no such user.
  const row = /^1\d{10}$/.test(who)
    ? await backend.services.users.byMobile(who)
    : /^\d+$/.test(who)
      ? await backend.services.users.byId(Number(who))
      : undefined;
  if (!row) throw new Error(`no such user: ${who}`);
  return row.id;
}

function idOf(arg: string | undefined): number {
  // A missing argument becomes NaN and an empty one 0; both are refused.
  const id = Number(arg);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the withdrawal id');
  return id;
}

export const commands: Record<string, AdminCommand> = {
  withdrawals: {
    help: 'list pending withdrawals',
    async run(backend) {
      const rows = await backend.services.wallet.pendingWithdrawals();
      if (rows.length === 0) console.log('no pending withdrawals');
      for (const w of rows) {
        console.log(
          `#${w.id}  ${fenToYuan(w.money_fen).toFixed(2)} 元  user ${w.user_id} (${w.mobile})  ${w.username}  ${w.bankname}  ${w.bankaccount}  ${new Date(w.created_at).toISOString()}`,
        );
      }
    },
  },
  'withdrawal-pay': {
    help: '<id>  mark a withdrawal as paid out',
    async run(backend, [id]) {
      const w = await backend.services.wallet.markPaid(idOf(id));
      console.log(`withdrawal #${w.id} of ${fenToYuan(w.money_fen).toFixed(2)} 元 marked paid`);
    },
  },
  'withdrawal-refuse': {
    help: '<id> <reason...>  refuse a withdrawal; the amount returns to the balance',
    async run(backend, [id, ...reason]) {
      // The shell splits the reason into words: `12 wrong account` gives id 12 and the reason
      // `wrong account`.
      const w = await backend.services.wallet.refuse(idOf(id), reason.join(' '));
      console.log(`withdrawal #${w.id} refused; ${fenToYuan(w.money_fen).toFixed(2)} 元 returned to user ${w.user_id}`);
    },
  },
  'points-grant': {
    help: '<mobile|user id> <points> <memo...>  grant points with a memo',
    async run(backend, [who, points, ...memo]) {
      const n = Number(points);
      if (!Number.isSafeInteger(n) || n <= 0) throw new Error('points must be a whole number above 0');
      // Trimmed before the test, so a memo of blanks is refused. Points and memo are both checked
      // before the user is looked up.
      const text = memo.join(' ').trim();
      if (!text) throw new Error('give a memo');
      const userId = await userIdOf(backend, who);
      await backend.services.points.grant(userId, n, text);
      console.log(`granted ${n} points to user ${userId}: ${text}`);
    },
  },
};
