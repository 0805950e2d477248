import type { WithdrawalInput } from '@vaskel/contract';

/**
 * The withdrawal checks, in order; the first failing one's toast text, or null. Before the
 * balance has arrived no amount above zero is refused here: the backend decides.
 */
export function checkWithdrawal(form: WithdrawalInput, balance: number | undefined): string | null {
  const amount = Number(form.money);
  if (form.money === '' || amount === 0) return '请输入提现金额';
  if (amount < 0 || (typeof balance === 'number' && amount > balance)) return '提现金额不正确';
  if (form.username === '' || form.bankname === '' || form.bankaccount === '') return '请认真填写表单信息';
  return null;
}
