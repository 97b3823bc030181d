/*
 * Drives the tuning page's state through the handlers its panels use and checks which engine
 * functions they call, in what order and with which arguments. A recording library stands in for
 * the engine, and `calls` returns what it noted and empties the list, so each look covers only
 * what happened since the one before. The page is attached under a held clock so that its loading
 * does not mix with the calls under test. The last group lets the clock run to follow a failing
 * export.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from '../../appwide/eventHub';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../../testkit/recordingLibrary';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { TuningPageState } from './tuningPageState';
import { AppStore } from '../../appState/appStore';
import { SessionState } from '../../appState/appStates';
import { User } from '../../service/user';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { AppFlags } from '../../appwide/storageKeys';
import { FakePermissions, setPermissionsPort } from '../../platform/permissions';
import { shownToasts } from '../../platform/toastDisplay';

let lib: RecordingLibrary;
let state: TuningPageState;

/** The engine calls since the last look, as "symbol(args)". */
function calls(): string[] {
  // Drops the common prefix, so `Engine_setTwangLevel` with the argument 0 reads
  // "setTwangLevel(0)".
  const seen = lib.calls.map((c) => `${c.symbol.replace('Engine_', '')}(${c.args.join(', ')})`);
  // Emptied in place, because the library goes on writing to this same array.
  lib.calls.length = 0;
  return seen;
}

beforeEach(async () => {
  await resetAppForTesting();
  lib = installRecordingLibrary();
  const navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: '/trim', transition: 'none' }));
  // Inserted, with the clock held: the loading chain does not start.
  vi.useFakeTimers();
  state = new TuningPageState({ navigator, route: navigator.current }, 't1', null).attach();
  // Discards whatever attaching the page sent to the engine, so the tests begin with an empty
  // list.
  lib.calls.length = 0;
});

// The page is detached while the recording library is still in place, so engine calls made on the
// way out land there; the engine library comes back last.
afterEach(() => {
  state.detach();
  vi.useRealTimers();
  restoreEngineLibrary();
});

// For 甜度 the engine gets the negated value while the item keeps the slider's own: 0.3 is sent as
// -0.3 and stored as 0.3. The leading 2 in those calls is the balance type passed along. The other
// sliders send their value unchanged.
describe('the timbre sliders', () => {
  it.each([
    ['美化', 2, 'setBeautificationLevel(2)'],
    ['磁性', -4, 'setBrightnessLevel(-4)'],
    ['洪亮', 3, 'setHardnessLevel(3)'],
    ['鼻音', 0, 'setTwangLevel(0)'],
    ['浑厚', -1, 'setBassLevel(-1)'],
    ['甜度', 0.3, 'setBalance(2, -0.3)'],
    ['甜度', -1, 'setBalance(2, 1)'],
  ])('%s at %s calls %s and keeps the level', (name, value, call) => {
    const item = state.timbreItems.find((i) => i.name === name)!;
    state.onTimbreChanged(item, value);
    expect(calls()).toEqual([call]);
    expect(item.level).toBe(value);
  });
});

describe('the mixing panel', () => {
  it.each([
    ['混响', 0.2, 'setReverbVol(0.2)'],
    ['人声', 0.9, 'setVocalVol(0.9)'],
    ['伴奏', 0, 'setKaraokeVol(0)'],
  ])('%s at %s calls %s', (name, value, call) => {
    state.onMixChanged(state.mixItems.find((i) => i.name === name)!, value);
    expect(calls()).toEqual([call]);
  });

  // From 11 the first step reaches 12 and makes the one expected call; the second would be 13,
  // beyond the maximum, and sends nothing. The same holds below -12. Setting the value on the item
  // directly makes no engine call, so the list stays clean between the halves.
  it('steps the key by whole semitones and stops at ±12 without a call', () => {
    state.keyItem.value = 11;
    state.keyUp();
    state.keyUp();
    expect(calls()).toEqual(['setSongPitchOCT12(12)']);
    expect(state.keyItem.value).toBe(12);
    state.keyItem.value = -12;
    state.keyDown();
    expect(calls()).toEqual([]);
  });

  // With the flag set, one call mutes the accompaniment, its item drops to 0 and the slider locks.
  // Without it nothing is sent and the item keeps its initial 0.7.
  it.each([
    ['who hears no accompaniment', true, ['setKaraokeVol(0)'], 0, true],
    ['who hears it', false, [], 0.7, false],
  ])('mutes and locks 伴奏 for a user %s', (_, hemianopia, engine, value, locked) => {
    AppStore.of(SessionState).setUser(Object.assign(new User(), { uuid: 'u1', hemianopia }));
    state.restoreHemianopiaVolume();
    expect(calls()).toEqual(engine);
    // Relies on the accompaniment being the third record that `newMixItems` creates.
    expect(state.mixItems[2].value).toBe(value);
    expect(state.accompanimentLocked()).toBe(locked);
  });

  // Depends on the reset before each test having left no user in the session.
  it('leaves 伴奏 alone while nobody is signed in', () => {
    state.restoreHemianopiaVolume();
    expect(calls()).toEqual([]);
    expect(state.accompanimentLocked()).toBe(false);
  });

  // A repeated tap is not filtered out: the preset is sent again although the index stays the
  // same.
  it('selects a microphone preset, again on a second tap', () => {
    state.onPresetTap(4);
    state.onPresetTap(4);
    expect(calls()).toEqual(['setCurrMicPresetIdx(4)', 'setCurrMicPresetIdx(4)']);
    expect(state.micPresetIndex).toBe(4);
  });
});

describe('the pitch chips and the electronic voice', () => {
  // Asks about each index from 0 to 3, so an extra selected chip would show up as well as a
  // missing one.
  const selected = () => [0, 1, 2, 3].filter((i) => state.pitchChipSelected(i));
  // Runs after the outer set-up, which has created the state by then.
  beforeEach(() => {
    state.pitchPresetIndex = 3;
  });

  // The actions are functions because the table is built before any set-up has run, when `state`
  // is still unset. With the electronic voice on, no chip counts as selected, not even the preset
  // chosen before.
  it.each([
    ['a chip', () => state.onPitchChipTap(1), ['setVocalPitchReturnSpeedMS(3)', 'setVocalPitchIntegralFraction(0)'], [1], false],
    ['the switch on', () => state.onElectronicSwitch(true), ['setVocalPitchReturnSpeedMS(0)', 'setVocalPitchIntegralFraction(1)'], [], true],
    ['the row while off', () => state.onElectronicRowTap(), ['setVocalPitchReturnSpeedMS(0)', 'setVocalPitchIntegralFraction(1)'], [], true],
  ] as const)('%s', (_, act, engine, chips, electronic) => {
    act();
    expect(calls()).toEqual(engine);
    expect(selected()).toEqual(chips);
    expect(state.electronicVoice).toBe(electronic);
  });

  // Switching off sends chip 0's values again, 4 and 0, so the earlier choice is remembered while
  // the voice is on. Tapping chip 2 with the voice on sends only that chip's two values and does
  // not restore chip 0 first.
  it('switching off returns to the chip chosen before, and a chip tap while on turns the switch off', () => {
    state.onPitchChipTap(0);
    state.onElectronicSwitch(true);
    // Throws away the calls of the preparing steps, so the next look sees the switching off alone.
    calls();
    state.onElectronicRowTap();
    expect(calls()).toEqual(['setVocalPitchReturnSpeedMS(4)', 'setVocalPitchIntegralFraction(0)']);
    expect(selected()).toEqual([0]);
    state.onElectronicSwitch(true);
    calls();
    state.onPitchChipTap(2);
    expect(calls()).toEqual(['setVocalPitchReturnSpeedMS(2)', 'setVocalPitchIntegralFraction(0)']);
    expect([state.electronicVoice, selected()]).toEqual([false, [2]]);
  });

  it('pauses the player bar before the editor opens', () => {
    const posted: unknown[] = [];
    // Subscribed before the editor opens, as the event is posted during that call.
    EventHub.instance.subscribe('trimPlay', (v) => posted.push(v));
    state.openPitchEditor();
    expect(posted).toEqual([false]);
  });
});

describe('publishing', () => {
  it('shows the export progress as the engine reports it, and restarts playback when the export fails', async () => {
    // Repeats the set-up with files kept in memory and a route beneath the tuning page; the
    // recording library is installed anew after the reset.
    await resetAppForTesting({ memoryFiles: true });
    lib = installRecordingLibrary();
    const navigator = new Navigator();
    navigator.push(pageRoute(() => null, { name: '/', transition: 'none' }));
    navigator.push(pageRoute(() => null, { name: '/trim', transition: 'none' }));
    LoadingOverlay.context = navigator;
    AppFlags.permissionGranted = true;
    setPermissionsPort(new FakePermissions({ microphone: 'denied', storage: 'denied' }));
    AppStore.of(SessionState).setUser(Object.assign(new User(), { uuid: 'u1' }));
    vi.useFakeTimers();
    state = new TuningPageState({ navigator, route: navigator.current }, 't1', null).attach();
    const posted: unknown[] = [];
    EventHub.instance.subscribe('trimPlay', (v) => posted.push(v));
    // Successive polls get these answers in turn, with repeats standing for polls between which
    // the export made no headway.
    lib.answer('Engine_getMP3ExportProgress', 10, 10, 35, 35, 35, 35, 35, 80, 80, 80, 80, 80, 80);
    // The result that this test counts on to make the export fail.
    lib.always('Engine_getMP3ExportResult', 5);
    const progress = vi.spyOn(LoadingOverlay, 'setProgress');
    await state.publish();
    await vi.advanceTimersByTimeAsync(3000);
    const shown = progress.mock.calls.map(([p]) => p);
    // Drops a value equal to the one before it, so the check does not depend on how often the page
    // polled: 10, 10, 35, 35 becomes 10, 35. The closing 100 is not among the queued answers.
    expect(shown.filter((p, i) => p !== shown[i - 1])).toEqual([10, 35, 80, 100]);
    // (The refused permission closes the loading chain at once; the publish goes on by itself.)
    expect(shownToasts.map((t) => t.text)).toContain('导出成品失败，请重试');
    // The single `true` is the restart after the failure; no other play or pause event may come
    // with it.
    expect(posted).toEqual([true]);
    // The loading route has to be gone after a failure too, or it would stay on top of the page.
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);
  });
});
