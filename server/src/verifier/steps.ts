// A verification is a list of steps, each saying in plain words what it showed. The verdict
// follows from them: one failed step fails the whole; a warning keeps it from passing.

export type StepState = 'pass' | 'fail' | 'warn' | 'skip';

export interface Step {
  title: string;
  state: StepState;
  text: string;
}

export const TIME_ZONE = 'Asia/Shanghai';

/** "2026-12-23 10:00:00（北京时间）". */
export function showTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}（北京时间）`;
}

export const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频', audio: '音频', file: '文件', proof: '取证提交' };

/** "1.25 MB（1310720 字节）"; small files in KB. */
export function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  const shown = bytes >= MB ? `${(bytes / MB).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
  return `${shown}（${bytes} 字节）`;
}

export class Steps {
  readonly list: Step[] = [];

  add(title: string, state: StepState, text: string): StepState {
    this.list.push({ title, state, text });
    return state;
  }

  pass(title: string, text: string) {
    return this.add(title, 'pass', text);
  }

  fail(title: string, text: string) {
    return this.add(title, 'fail', text);
  }

  get failed(): Step | undefined {
    return this.list.find((s) => s.state === 'fail');
  }

  get warned(): Step | undefined {
    return this.list.find((s) => s.state === 'warn');
  }
}
