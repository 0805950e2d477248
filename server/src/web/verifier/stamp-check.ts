import type { Certificate } from 'pkijs';
import { utf8 } from './bytes.js';
import type { Entry } from './formats.js';
import type { SignedHead } from './checkpoint-check.js';
import { showTime, type Steps } from './steps.js';
import { checkTimestamp } from './timestamp.js';

const WHY: Record<string, string> = {
  format: '时间戳文件无法读取。',
  status: '时间戳机构拒绝了该请求。',
  imprint: '时间戳所证明的内容不是这个检查点：检查点在盖时间戳之后被改动或重新签名过。',
  signature: '时间戳的签名无效。',
  chain: '时间戳机构的证书不能追溯到所给的根证书。',
  usage: '签发时间戳的证书不是用于时间戳的证书。',
};

/** Allowed gap between the receipt of an entry and a stamp that says it came earlier (clock drift). */
const SKEW_MS = 5 * 60_000;

/**
 * The authority's reply over the exact checkpoint bytes: it proves the checkpoint, and so the
 * entry in it, existed at its genTime.
 */
export async function checkStampStep(
  steps: Steps,
  der: Uint8Array | null,
  head: SignedHead,
  entry: Entry,
  trusted?: Certificate[],
): Promise<{ time: number; signer: string } | null> {
  const title = '可信时间戳';
  if (!der) {
    steps.add(title, 'skip', '没有该检查点的可信时间戳。');
    return null;
  }
  if (!head.note) {
    steps.add(title, 'skip', '旧格式树头没有可信时间戳。');
    return null;
  }
  const check = await checkTimestamp(der, utf8.encode(head.note), { trusted });
  if (!check.ok) {
    steps.fail(title, WHY[check.reason ?? 'format'] ?? WHY.format);
    return null;
  }
  const gen = check.info!.genTime;
  if (gen + SKEW_MS < entry.time) {
    steps.fail(title, `时间戳的时间 ${showTime(gen)} 早于记录的接收时间 ${showTime(entry.time)}：记录时间不可信。`);
    return null;
  }
  const anchor = trusted?.length ? '，证书链可追溯到证据包中的时间戳机构根证书' : '';
  const signer = check.info!.signer ?? '未知';
  steps.pass(title, `时间戳机构（${signer}）证明该检查点在 ${showTime(gen)} 已经存在${anchor}。`);
  return { time: gen, signer };
}
