// A verification is a list of steps, each saying in plain words what it showed. The verdict
// follows from them: one failed step fails the whole; a warning keeps it from passing.
import { bytesText, DEFAULT_TIME_ZONE, timeFormat, zoneName } from '@vaskel/contract/format';

export type StepState = 'pass' | 'fail' | 'warn' | 'skip';

export interface Step {
  title: string;
  state: StepState;
  text: string;
}

let times = timeFormat(DEFAULT_TIME_ZONE);

/**
 * The zone the checks write times in: the service's display zone, which the server hands to its
 * pages and to each package's verify.html (`data-time-zone`); China time where none is given or
 * the name is unknown to this browser.
 */
export function setTimeZone(zone: string | undefined): void {
  try {
    times = timeFormat(zone || DEFAULT_TIME_ZONE);
  } catch {
    times = timeFormat(DEFAULT_TIME_ZONE);
  }
}

/** "2026-12-23 10:00:00（北京时间）". */
export const showTime = (ms: number): string => `${times.second(ms)}（${zoneName(times.zone)}）`;

export const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频', audio: '音频', file: '文件', proof: '取证提交' };

/** "1.25 MB（1310720 字节）"; small files in KB. */
export const sizeText = (bytes: number): string => bytesText(bytes, 'exact');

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
