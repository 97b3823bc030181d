/*
 * Drives the toast queue on fake timers and reads the page after each step. The queue lives in
 * module state shared by the tests, so each one has to end with it drained.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayToast, FADE_MS, waitingToasts } from './toastDisplay';

const onScreen = () => [...document.querySelectorAll('.lirava-toast')].map((el) => el.textContent);

describe('toast display', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Lets shown and waiting toasts run out while the clock is still fake; otherwise the next test
    // would start behind them.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows toasts asked for together one at a time, in the order they were asked for', () => {
    displayToast('上传成功');
    displayToast('您当前有一个Ai修音的歌曲');
    displayToast('网络出现错误');
    const seen: (string | null)[][] = [onScreen()];
    expect(waitingToasts()).toEqual(['您当前有一个Ai修音的歌曲', '网络出现错误']);
    for (let i = 0; i < 3; i++) {
      // One step is a toast's whole life, 2000 + 200 = 2200 ms; the third leaves the page empty,
      // hence the final [].
      vi.advanceTimersByTime(2000 + FADE_MS);
      seen.push(onScreen());
    }
    expect(seen).toEqual([['上传成功'], ['您当前有一个Ai修音的歌曲'], ['网络出现错误'], []]);
  });

  it('fades the toast on show out before the next one comes, and shows a later one at once', () => {
    displayToast('保存录音成功！');
    displayToast('发布成功');
    vi.advanceTimersByTime(2000);
    const fading = document.querySelector<HTMLElement>('.lirava-toast')!;
    expect([fading.textContent, fading.style.opacity]).toEqual(['保存录音成功！', '0']);
    vi.advanceTimersByTime(FADE_MS);
    expect(onScreen()).toEqual(['发布成功']);
    vi.advanceTimersByTime(2000 + FADE_MS);
    expect(onScreen()).toEqual([]);
    displayToast('没有更多了');
    expect(onScreen()).toEqual(['没有更多了']);
  });

  it('does not wait behind a toast that was taken off the page', () => {
    displayToast('网络出现错误');
    // Detaches the view with its timers still pending, so only the `isConnected` check can free
    // the queue.
    document.body.innerHTML = '';
    displayToast('没有更多了');
    expect(onScreen()).toEqual(['没有更多了']);
  });
});
