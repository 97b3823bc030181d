/*
 * Drives the indicator state machine through scripted pulls, releases, finishes and closes, with a
 * trigger of 70, and checks the texts shown for each mode. No DOM or timer is involved: the steps
 * call the machine directly, and times are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER_TEXTS, HEADER_TEXTS, formatUpdateTime, indicatorText, infoText, RefreshIndicatorMachine, type IndicatorMode } from './refreshIndicator';

/**
 * A pull carries the total distance so far, not an increment: 90 followed by 40 means the finger
 * moved back.
 */
type Step = ['pull', number] | ['release'] | ['finish'] | ['close'];

describe('refresh header and load-more footer', () => {
  it.each<[string, Step[], IndicatorMode[], number]>([
    ['a pull past the trigger and a release starts the work once', [['pull', 30], ['pull', 75], ['release'], ['pull', 200], ['release']], ['drag', 'armed', 'loading', 'loading', 'loading'], 1],
    ['a shorter pull goes back to idle', [['pull', 30], ['pull', 69], ['release']], ['drag', 'drag', 'idle'], 0],
    ['pulling back under the trigger disarms', [['pull', 90], ['pull', 40], ['release']], ['armed', 'drag', 'idle'], 0],
    ['the end shows done until closed, then a new pull works', [['pull', 70], ['release'], ['finish'], ['pull', 100], ['close'], ['pull', 100]], ['armed', 'loading', 'done', 'done', 'idle', 'armed'], 1],
  ])('%s', (_n, steps, modes, started) => {
    const m = new RefreshIndicatorMachine(70, 0);
    const seen: IndicatorMode[] = [];
    let starts = 0;
    for (const step of steps) {
      if (step[0] === 'pull') m.pull(step[1]);
      else if (step[0] === 'release') starts += m.release() ? 1 : 0;
      else if (step[0] === 'finish') m.finish(1);
      else m.close();
      // One mode is recorded after each step, so the expected list is as long as the step list. In
      // the first row the release at 75 starts the work; the pull to 200 and second release meet a
      // busy machine, leaving the count at 1.
      seen.push(m.mode);
    }
    expect(seen).toEqual(modes);
    expect(starts).toBe(started);
  });

  it.each<[IndicatorMode, string, string]>([
    ['idle', '下拉刷新', '上拉加载更多'],
    ['drag', '下拉刷新', '上拉加载更多'],
    ['armed', '释放立即刷新', '释放立即加载'],
    ['loading', '正在刷新', '正在加载'],
    ['done', '刷新成功', '加载成功'],
  ])('in %s the header says %s and the footer %s', (mode, header, footer) => {
    expect([indicatorText(HEADER_TEXTS, mode), indicatorText(FOOTER_TEXTS, mode)]).toEqual([header, footer]);
  });

  it('puts the hour and the two-digit minute of the last update in the info line', () => {
    // Months count from 0, so 11 is December. The date is built and formatted in local time, so
    // the result holds in any time zone.
    const at = new Date(2026, 11, 21, 9, 5).getTime();
    expect(formatUpdateTime(at)).toBe('9:05');
    expect(infoText(FOOTER_TEXTS, new Date(2026, 0, 1, 23, 40).getTime())).toBe('更新于 23:40');
    const m = new RefreshIndicatorMachine(70, 0);
    // 80 passes the trigger of 70 and the release starts loading; without both, finish would leave
    // the time at 0.
    m.pull(80);
    m.release();
    m.finish(at);
    expect(m.updatedAt).toBe(at);
  });
});
