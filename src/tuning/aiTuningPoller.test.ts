/*
 * Drives the shared tuning poller against a scripted service and checks its period, hub events,
 * stored tape id, notices and treatment of late answers. The status request is mocked to take the
 * next entry from a queue, and fake timers decide when a tick fires, so a test is read by lining
 * up the queue with the clock: each start and each tick takes one answer in turn. The poller is a
 * single object whose state outlives a test, hence the reset before and after each one.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting } from '../../testkit/appHarness';
import { AppEvents, EventHub } from '../appwide/eventHub';
import { KeyValueStore } from '../appwide/preferencesStore';
import { shownToasts } from '../platform/toastDisplay';
import { Code } from '../service/code';
import { TapeApi } from '../service/tapeApi';
import { Navigator, pageRoute } from '../toolkit/navigator';
import type { NoticeBannerProps } from '../ui/inAppNotice';
import { InAppNotice } from '../ui/inAppNotice';
import { LoadingOverlay } from '../ui/loadingOverlay';
import {
  AI_FAILURE_NOTICE,
  AI_NOTICE_BUSY,
  AI_SUCCESS_NOTICE,
  AI_TAPE_KEY,
  AiTuningPoller,
  MIN_POLL_PERIOD_MS,
  pollPeriodMs,
} from './aiTuningPoller';

/**
 * A plain Code is returned at once; a function lets a test hold the request open and answer it
 * later, out of order.
 */
type Answer = Code | (() => Promise<Code>);
const ok = (data: Record<string, unknown>) => new Code({ success: true, data });
const failed = () => new Code({ success: false, message: 'null' });

let answers: Answer[];
let requested: string[];
let navigator: Navigator;
let events: [string, unknown][];

/** Records every event of the tape under `ids` in order. */
function listen(...ids: string[]): void {
  for (const id of ids) {
    // This event carries false after each published status and true when the poll ends. The info
    // event below is recorded by its status alone, which keeps the expected lists short.
    EventHub.instance.subscribe(AppEvents.aiStatus(id), (v) => events.push([AppEvents.aiStatus(id), v]));
    EventHub.instance.subscribe(AppEvents.aiStatusInfo(id), (v) => events.push([AppEvents.aiStatusInfo(id), (v as { status?: unknown }).status]));
  }
}

function notices(): NoticeBannerProps[] {
  // Calls each notice route's builder without rendering, so a test can compare the props or invoke
  // onTap itself.
  return navigator.routes.filter((r) => r.name === 'notice').map((r) => (r.builder(r) as ReactElement<NoticeBannerProps>).props);
}

/** Lets the awaited requests and preference writes settle. */
beforeEach(async () => {
  await resetAppForTesting();
  AiTuningPoller.resetForTesting();
  vi.useFakeTimers();
  answers = [];
  requested = [];
  events = [];
  navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: '/home', transition: 'none' }));
  // Notices are shown through this context, while a tap on one finds its navigator through
  // LoadingOverlay.context. Both must lead to the same navigator for the route lists below to show
  // the result.
  InAppNotice.context = navigator;
  LoadingOverlay.context = { navigator, route: navigator.current };
  vi.spyOn(TapeApi, 'aiInfo').mockImplementation(async (tapeId: string) => {
    requested.push(tapeId);
    // An exhausted queue answers with a failure, so an unplanned tick adds to the failure count
    // instead of hanging.
    const next = answers.shift() ?? failed();
    return typeof next === 'function' ? next() : next;
  });
});

afterEach(() => {
  // Cancels the poll's timer while the fake timers that created it are still installed.
  AiTuningPoller.resetForTesting();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('poll period', () => {
  // A third of 9001 is 3000.33, truncated to 3000. A third of 2 truncates to 0 and is raised to
  // the floor, as is a fallback of 0. An estimate given as a string is not a number, so the
  // fallback applies.
  it.each([
    [{ aiProbeDuration: 9000 }, 30000, 3000],
    [{ aiProbeDuration: 9001 }, 30000, 3000],
    [{}, 3000, 3000],
    [{}, 30000, 30000],
    [{ aiProbeDuration: 2 }, 3000, MIN_POLL_PERIOD_MS],
    [{ aiProbeDuration: 0 }, 3000, MIN_POLL_PERIOD_MS],
    [{ aiProbeDuration: '9000' }, 3000, 3000],
    [{}, 0, MIN_POLL_PERIOD_MS],
  ])('%j with fallback %d polls every %d ms', (map, fallback, period) => {
    expect(pollPeriodMs(map, fallback)).toBe(period);
  });

  // An undefined fallback triggers the default parameter of start, 30000 ms. The estimate row
  // gives 9000 / 3 = 3000.
  it.each([
    ['after a recording', 3000, {}, 3000],
    ['after a resume', undefined, {}, 30000],
    ['with an estimate', 3000, { aiProbeDuration: 9000 }, 3000],
  ])('%s the timer ticks at the period', async (_label, fallback, extra, period) => {
    answers.push(ok({ status: 'INIT', ...extra }), ok({ status: 'PROCESSING' }), ok({ status: 'PROCESSING' }));
    await AiTuningPoller.start('t1', fallback);
    // The first request is sent by start itself; the timer adds the next one a full period later,
    // which the period - 1 step pins to the millisecond.
    expect(requested).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(requested).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(period);
    expect(requested).toHaveLength(3);
  });
});

describe('following a tape', () => {
  it('publishes each status, stores the tape while polling and ends on success with the notice', async () => {
    listen('t1');
    answers.push(ok({ status: 'INIT' }), ok({ status: 'PROCESSING', aiProbeDuration: 6000, elapsedMillis: '10' }), ok({ status: 'SUCCESS' }));
    const started = AiTuningPoller.start('t1', 3000);
    // Checked before awaiting: start sets the id and its starting flag synchronously, so a caller
    // sees the poll as running before any answer exists.
    expect(AiTuningPoller.isPolling).toBe(true);
    expect(AiTuningPoller.currentTapeId).toBe('t1');
    await started;
    expect(KeyValueStore.instance.getString(AI_TAPE_KEY)).toBe('t1');
    expect(AiTuningPoller.lastStatus).toMatchObject({ status: 'INIT', tapeId: 't1' });
    // The period is fixed by the first answer, so the later estimate of 6000 does not shorten it
    // to 2000. Ticks at 3000 and 6000 take the two remaining answers.
    await vi.advanceTimersByTimeAsync(6000);
    expect(AiTuningPoller.isPolling).toBe(false);
    // Even the final SUCCESS is first published with false like any other status; the closing true
    // comes from the stop that follows.
    expect(events).toEqual([
      ['AiStatus_t1_info', 'INIT'],
      ['AiStatus_t1', false],
      ['AiStatus_t1_info', 'PROCESSING'],
      ['AiStatus_t1', false],
      ['AiStatus_t1_info', 'SUCCESS'],
      ['AiStatus_t1', false],
      ['AiStatus_t1', true],
    ]);
    expect(notices().map((n) => n.message)).toEqual([AI_SUCCESS_NOTICE]);
    expect(AiTuningPoller.currentTapeId).toBe('');
    expect(AiTuningPoller.lastStatus).toBeNull();
    // The stop is not awaited by the status handling and removes the key after an await of its
    // own, so pending promises must settle first.
    await flush();
    expect(KeyValueStore.instance.containsKey(AI_TAPE_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(requested).toHaveLength(3);
  });

  it('a first SUCCESS notifies and stops without a timer', async () => {
    listen('t1');
    answers.push(ok({ status: 'SUCCESS', aiProbeDuration: 9000 }));
    await AiTuningPoller.start('t1', 3000);
    expect(events).toEqual([
      ['AiStatus_t1_info', 'SUCCESS'],
      ['AiStatus_t1', false],
      ['AiStatus_t1', true],
    ]);
    expect(AiTuningPoller.isPolling).toBe(false);
    // Handling the first status already stopped the poll and moved the generation on; start
    // notices this and creates no periodic timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(notices()).toHaveLength(1);
  });

  it.each(['FAIL', 'PROBE_ERROR', 'MAIN_ERROR'])('a final %s shows the error notice, without a tap action, and stops', async (status) => {
    // UNDO is not final, so the poll lives on until the tick brings the second answer.
    answers.push(ok({ status: 'UNDO' }), ok({ status }));
    await AiTuningPoller.start('t1', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(AiTuningPoller.isPolling).toBe(false);
    expect(notices()).toEqual([{ message: AI_FAILURE_NOTICE, onTap: null }]);
  });

  it('an unknown status is published and the poll goes on', async () => {
    listen('t1');
    // The second answer has no status at all; it is published as undefined and still counts as a
    // successful poll.
    answers.push(ok({ status: 'WHATEVER' }), ok({}));
    await AiTuningPoller.start('t1', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(AiTuningPoller.isPolling).toBe(true);
    expect(events.filter(([n]) => n.endsWith('_info')).map(([, s]) => s)).toEqual(['WHATEVER', undefined]);
  });

  it('a failed first answer stops at once and forgets the tape', async () => {
    listen('t1');
    answers.push(failed());
    await AiTuningPoller.start('t1');
    await flush();
    // A single failure is enough here, unlike on later ticks, and no info event is posted: start
    // goes straight to stop.
    expect(events).toEqual([['AiStatus_t1', true]]);
    expect(AiTuningPoller.isPolling).toBe(false);
    expect(KeyValueStore.instance.containsKey(AI_TAPE_KEY)).toBe(false);
  });
});

describe('resuming after a restart', () => {
  it('follows the stored tape with the default period, and does nothing without one', async () => {
    await AiTuningPoller.resume();
    expect(requested).toEqual([]);
    KeyValueStore.instance.setString(AI_TAPE_KEY, 't7');
    // Neither answer has an estimate, so the default of 30000 ms sets the tick: nothing at 29999,
    // the second request one millisecond later.
    answers.push(ok({ status: 'PROCESSING' }), ok({ status: 'PROCESSING' }));
    await AiTuningPoller.resume();
    expect(AiTuningPoller.currentTapeId).toBe('t7');
    await vi.advanceTimersByTimeAsync(29999);
    expect(requested).toEqual(['t7']);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toEqual(['t7', 't7']);
  });
});

describe('failed polls', () => {
  it('give up after five in a row, telling the tape listeners a final status', async () => {
    listen('t1');
    answers.push(ok({ status: 'INIT' }), failed(), failed(), failed(), failed(), failed());
    await AiTuningPoller.start('t1', 3000);
    // Four failed ticks leave the count at 4, one below the limit; the fifth, at 15000 ms, ends
    // the poll.
    await vi.advanceTimersByTimeAsync(4 * 3000);
    expect(AiTuningPoller.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(AiTuningPoller.isPolling).toBe(false);
    // This FAIL is made up by the poller, not sent by the service, and must precede the end event.
    expect(events.slice(-2)).toEqual([
      ['AiStatus_t1_info', 'FAIL'],
      ['AiStatus_t1', true],
    ]);
    expect(notices().map((n) => n.message)).toEqual([AI_FAILURE_NOTICE]);
  });

  it('a success between failures resets the count', async () => {
    // The count climbs to 4, PROCESSING sets it back to 0 and the last failure makes it 1. Without
    // the reset it would reach 5 and the poll would stop.
    answers.push(ok({ status: 'INIT' }), failed(), failed(), failed(), failed(), ok({ status: 'PROCESSING' }), failed());
    await AiTuningPoller.start('t1', 3000);
    await vi.advanceTimersByTimeAsync(6 * 3000);
    expect(AiTuningPoller.failureCount).toBe(1);
    expect(AiTuningPoller.isPolling).toBe(true);
  });
});

describe('one poll at a time', () => {
  it('a new start ends the old poll with its end event and drops its late answers', async () => {
    listen('old', 'new');
    let answerOld!: (c: Code) => void;
    answers.push(ok({ status: 'INIT' }), () => new Promise<Code>((r) => (answerOld = r)), ok({ status: 'INIT' }));
    await AiTuningPoller.start('old', 3000);
    await vi.advanceTimersByTimeAsync(3000); // the old poll's tick is in flight
    await AiTuningPoller.start('new', 3000);
    answerOld(ok({ status: 'SUCCESS' }));
    await flush();
    // The end event of the old tape is posted by the second start, not by a stop, and the late
    // SUCCESS adds nothing. Its request was numbered before the new poll's, whose answer has
    // already been handled, so it comes back as null.
    expect(events).toEqual([
      ['AiStatus_old_info', 'INIT'],
      ['AiStatus_old', false],
      ['AiStatus_old', true],
      ['AiStatus_new_info', 'INIT'],
      ['AiStatus_new', false],
    ]);
    expect(AiTuningPoller.currentTapeId).toBe('new');
    expect(notices()).toHaveLength(0);
    expect(KeyValueStore.instance.getString(AI_TAPE_KEY)).toBe('new');
  });

  it('a late answer of the old poll arriving before the new poll’s first answer changes nothing', async () => {
    listen('old', 'new');
    let answerOld!: (c: Code) => void;
    let answerNew!: (c: Code) => void;
    answers.push(ok({ status: 'INIT' }), () => new Promise<Code>((r) => (answerOld = r)), () => new Promise<Code>((r) => (answerNew = r)));
    await AiTuningPoller.start('old', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    const started = AiTuningPoller.start('new', 3000);
    // Lets the new start get past its preferences and send its request, which is what assigns
    // answerNew.
    await flush();
    // No newer answer has been handled yet, so the request number does not reject this one. The
    // generation check does, because the second start moved it on.
    answerOld(ok({ status: 'SUCCESS' }));
    await flush();
    answerNew(ok({ status: 'PROCESSING' }));
    await started;
    expect(AiTuningPoller.lastStatus).toMatchObject({ tapeId: 'new', status: 'PROCESSING' });
    expect(AiTuningPoller.isPolling).toBe(true);
    expect(notices()).toHaveLength(0);
  });

  it('an answer overtaken by a newer one is dropped', async () => {
    let answerFirst!: (c: Code) => void;
    answers.push(ok({ status: 'INIT' }), () => new Promise<Code>((r) => (answerFirst = r)), ok({ status: 'PROCESSING', elapsedMillis: '2' }));
    await AiTuningPoller.start('t1', 1000);
    // Ticks at 1000 and 2000 leave the first request open while the second is answered. Both
    // belong to the same generation, so the request number alone can tell that the held answer is
    // out of date.
    await vi.advanceTimersByTimeAsync(2000);
    expect(AiTuningPoller.lastStatus).toMatchObject({ status: 'PROCESSING' });
    answerFirst(ok({ status: 'INIT' }));
    await flush();
    expect(AiTuningPoller.lastStatus).toMatchObject({ status: 'PROCESSING' });
  });

  it('an answer arriving after a stop is dropped', async () => {
    let answerLate!: (c: Code) => void;
    answers.push(ok({ status: 'INIT' }), () => new Promise<Code>((r) => (answerLate = r)));
    await AiTuningPoller.start('t1', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    // Moves the generation on, which is what drops the held answer: no later request exists to
    // overtake it.
    await AiTuningPoller.stop();
    answerLate(ok({ status: 'SUCCESS' }));
    await flush();
    expect(notices()).toHaveLength(0);
    expect(AiTuningPoller.lastStatus).toBeNull();
  });

  it('stop posts the end under the old id before the id is cleared', async () => {
    let seen = 'unset';
    // Runs for the INIT event too; the value left at the end is the one read during the event that
    // stop posts.
    EventHub.instance.subscribe(AppEvents.aiStatus('t1'), () => (seen = AiTuningPoller.currentTapeId));
    answers.push(ok({ status: 'INIT' }));
    await AiTuningPoller.start('t1', 3000);
    await AiTuningPoller.stop();
    expect(seen).toBe('t1');
    expect(AiTuningPoller.currentTapeId).toBe('');
  });
});

describe('the success notice tap', () => {
  async function succeed(): Promise<() => void> {
    // A final first answer makes start show the notice before it returns. The stop that follows
    // clears the current id, but the tap still has t9, captured when the notice was made.
    answers.push(ok({ status: 'SUCCESS' }));
    await AiTuningPoller.start('t9', 3000);
    return notices()[0].onTap!;
  }

  it('replaces the notice with the tuning screen of the tape', async () => {
    const tap = await succeed();
    tap();
    // The notice was the top route, so replacing it leaves home directly under the tuning screen.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/trim?tapeId=t9']);
  });

  it.each(['/recordingComplete', '/trim', '/manual', '/recording', '/recordingload'])('refuses over %s, which drives the engine', async (path) => {
    // The query string checks that just the part before the question mark is compared with the
    // engine paths. A refusal also removes the notice, leaving the engine screen on top.
    navigator.push(pageRoute(() => null, { name: `${path}?x=1`, transition: 'none' }));
    const tap = await succeed();
    tap();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', `${path}?x=1`]);
    expect(shownToasts.map((t) => t.text)).toEqual([AI_NOTICE_BUSY]);
  });

  it('opens tuning over another screen that does not drive the engine', async () => {
    // This path is not among the engine paths, so the screen stays in place and just the notice
    // above it is replaced.
    navigator.push(pageRoute(() => null, { name: '/aboutMe', transition: 'none' }));
    const tap = await succeed();
    tap();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/aboutMe', '/trim?tapeId=t9']);
  });
});
