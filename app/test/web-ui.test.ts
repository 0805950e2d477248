/*
 * Tests that modal questions asked together are shown in turn and that each promise settles with
 * the answer to its own question. The helpers find the visible dialog in the document and click
 * the button with the wanted label, as a user would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUi } from '../src/platform/ui/web';

/**
 * Hidden dialogs are left out by their inline `display`, so one that stays in the document after
 * closing is not counted.
 */
const shownDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
const messageOf = (d: HTMLElement) => d.querySelector('.van-dialog__message')?.textContent ?? '';

/** Waits until the dialog on screen asks `message`, and answers it with the button `name`. */
async function answer(message: string, name: string): Promise<void> {
  const dialog = await vi.waitFor(() => {
    const shown = shownDialogs();
    // Throwing makes `vi.waitFor` try again; two dialogs on screen at once therefore end in a
    // failure.
    if (shown.length !== 1 || messageOf(shown[0]) !== message)
      throw new Error(`"${message}" never showed alone; on screen: ${shown.map(messageOf).join(' / ')}`);
    return shown[0];
  });
  [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!.click();
}

describe('dialogs in a browser', () => {
  it('show one question at a time, each with its own answer, when a second is asked while the first is open', async () => {
    const ui = createWebUi();
    const first = ui.modal({ title: '接收提示', content: '发现新的分享链接' });
    const second = ui.modal({ title: '提示', content: '我们需要对您的身份信息进行校验' });

    await answer('发现新的分享链接', '确定');
    expect(await first).toEqual({ confirm: true, cancel: false });
    await answer('我们需要对您的身份信息进行校验', '取消');
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it('count a dialog the back gesture closed as cancelled, and show the next one', async () => {
    const ui = createWebUi();
    const note = ui.modal({ title: '新用户空间福利', content: '欢迎使用', showCancel: false, confirmText: '知道了' });
    await vi.waitFor(() => expect(shownDialogs().map(messageOf)).toEqual(['欢迎使用']));
    // This dialog has no cancel button, yet closing it by `popstate` must still settle the
    // promise, or the next question would never show.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await note).toEqual({ confirm: false, cancel: true });
    const gate = ui.modal({ title: '提示', content: '我们需要对您的身份信息进行校验' });
    await answer('我们需要对您的身份信息进行校验', '确定');
    expect(await gate).toEqual({ confirm: true, cancel: false });
  });
});
