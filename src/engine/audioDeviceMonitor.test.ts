/*
 * Checks how AudioDeviceMonitor turns platform calls into a plugged flag, device lists, a chosen
 * input and output, toasts and events, and what it passes to the engine for monitoring. Tests
 * deliver calls as the platform would and then read the monitor's static fields beside three
 * recordings: the events, the toasts and the log channel. As the monitor, the toasts and the event
 * hub are shared by the whole file, each test starts from a reset and unsubscribes at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetEngine } from '../../native/audio-engine/engine';
import { MethodChannel } from '../platform/channel';
import { deliverHeadsetCall } from '../platform/headsetChannel';
import { shownToasts } from '../platform/toastDisplay';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { EventHub } from '../appwide/eventHub';
import { Logger } from '../appwide/logger';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { setPlatformForTesting, type PlatformName } from '../toolkit/platformInfo';
import { AudioDeviceInfo, AudioDeviceMonitor } from './audioDeviceMonitor';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../testkit/recordingLibrary';

const EVENTS = ['HeadsetStatus', 'DeviceStatus', 'DevicePlayStatus'];
/**
 * One array takes the posts of all three events, so a test can check their order across names as
 * well as their values.
 */
let events: [string, unknown][];
let log: ChannelCall[];

const info = () => log.filter((c) => c.method === 'logI').map((c) => (c.args as { msg: string }).msg);
const toasts = () => shownToasts.map((t) => t.text);
/**
 * Direction 1 files a device under inputs and 2 under outputs; the same type number can be usable
 * on one side and not on the other.
 */
const input = (type: number, id: number) => ({ directionType: 1, type, id });
const output = (type: number, id: number) => ({ directionType: 2, type, id });
const ids = (list: AudioDeviceInfo[]) => list.map((d) => d.id);

beforeEach(() => {
  AudioDeviceMonitor.resetForTesting();
  // Emptied in place, because an imported binding cannot be assigned a new array.
  shownToasts.length = 0;
  events = [];
  for (const name of EVENTS) EventHub.instance.subscribe(name, (v) => events.push([name, v]));
  log = recordChannel('Log');
  Logger.debug = true;
});

afterEach(() => {
  for (const name of EVENTS) EventHub.instance.unsubscribe(name);
  Logger.debug = false;
  setPlatformForTesting(null);
  MethodChannel.setMockHandler('Headset', null);
});

describe('AudioDeviceMonitor headset reports', () => {
  it('sends initAudioCallback once started and handles the platform calls through the channel', async () => {
    // The recorder has to be in place before start(), which sends its call at once.
    const sent = recordChannel('Headset');
    AudioDeviceMonitor.start();
    expect(sent).toEqual([{ method: 'initAudioCallback', args: undefined }]);
    await expect(deliverHeadsetCall('HeadsetStatus', 1)).resolves.toBeNull();
    expect(AudioDeviceMonitor.headsetPlugged).toBe(true);
    await expect(deliverHeadsetCall('SomethingElse', 1)).resolves.toBeNull();
  });

  it('toasts a plug-in every time, a pull-out only when one was plugged, and posts each change', async () => {
    await deliverHeadsetCall('HeadsetStatus', 0); // first report after start: nothing was plugged
    await deliverHeadsetCall('HeadsetStatus', 1);
    await deliverHeadsetCall('HeadsetStatus', 1);
    await deliverHeadsetCall('HeadsetStatus', 0);
    // Neither 2 nor the string '1' counts as a report. The six calls therefore give three toasts
    // and four events, and the flag keeps the false set by the 0 before them.
    await deliverHeadsetCall('HeadsetStatus', 2);
    await deliverHeadsetCall('HeadsetStatus', '1');
    expect(toasts()).toEqual(['耳机已插入', '耳机已插入', '耳机已拔出']);
    expect(events).toEqual([
      ['HeadsetStatus', false],
      ['HeadsetStatus', true],
      ['HeadsetStatus', true],
      ['HeadsetStatus', false],
    ]);
    expect(AudioDeviceMonitor.headsetPlugged).toBe(false);
  });

  it('posts nothing without a registered listener', async () => {
    // Given a name alone, unsubscribe drops the listener added in beforeEach. The chosen id below
    // shows that the report is still handled with nobody listening.
    for (const name of EVENTS) EventHub.instance.unsubscribe(name);
    await deliverHeadsetCall('HeadsetStatus', 1);
    await deliverHeadsetCall('HeadsetAdd', [input(15, 1)]);
    expect(events).toEqual([]);
    expect(AudioDeviceMonitor.inputDeviceId).toBe(1);
  });
});

describe('AudioDeviceMonitor device lists and selection', () => {
  it('lists inputs and outputs in report order, logs them, selects and posts DeviceStatus then DevicePlayStatus', async () => {
    // Id 9 has direction 3, so it enters neither list, though the log of the received maps still
    // shows it. The wired devices win over types 15 and 2, which gives input 6 and output 7.
    await deliverHeadsetCall('HeadsetAdd', [input(15, 1), output(2, 2), { directionType: 3, type: 0, id: 9 }, input(3, 5), input(3, 6), output(4, 7)]);
    expect(AudioDeviceMonitor.inputDevices.map(String)).toEqual([
      'AudioDeviceInfo{directionType: 1, type: 15, id: 1}',
      'AudioDeviceInfo{directionType: 1, type: 3, id: 5}',
      'AudioDeviceInfo{directionType: 1, type: 3, id: 6}',
    ]);
    expect(ids(AudioDeviceMonitor.outputDevices)).toEqual([2, 7]);
    // the later of two wired headsets wins
    expect([AudioDeviceMonitor.inputDeviceId, AudioDeviceMonitor.outputDeviceId]).toEqual([6, 7]);
    expect(events).toEqual([
      ['DeviceStatus', true],
      ['DevicePlayStatus', true],
    ]);
    expect(info()).toEqual([
      '添加设备：[{directionType: 1, type: 15, id: 1}, {directionType: 2, type: 2, id: 2}, {directionType: 3, type: 0, id: 9}, {directionType: 1, type: 3, id: 5}, {directionType: 1, type: 3, id: 6}, {directionType: 2, type: 4, id: 7}]',
      '增加输入：{directionType: 1, type: 15, id: 1}',
      '增加输出：{directionType: 2, type: 2, id: 2}',
      '增加输入：{directionType: 1, type: 3, id: 5}',
      '增加输入：{directionType: 1, type: 3, id: 6}',
      '增加输出：{directionType: 2, type: 4, id: 7}',
      '当前选择： 输入：6 输出：7',
    ]);
  });

  // Each row gives the input and output ids expected after one add, -1 meaning none chosen. Types
  // are judged per direction: 15 can be chosen as an input and 2 as an output, but swapped, as in
  // the first row, they are only listed.
  it.each([
    ['an input of type 2 and an output of type 15 are listed but never chosen', [input(2, 1), output(15, 2)], -1, -1],
    ['the unspecified type is chosen on both sides', [input(0, 3), output(0, 4)], 3, 4],
    ['wired headphones count as an input and a wired headset as an output', [input(4, 5), output(3, 6)], 5, 6],
  ])('%s', async (_name, maps, inputId, outputId) => {
    await deliverHeadsetCall('HeadsetAdd', maps);
    expect(AudioDeviceMonitor.inputDevices.length + AudioDeviceMonitor.outputDevices.length).toBe(2);
    expect([AudioDeviceMonitor.inputDeviceId, AudioDeviceMonitor.outputDeviceId]).toEqual([inputId, outputId]);
  });

  it('chooses the built-in microphone again when the headset is removed', async () => {
    await deliverHeadsetCall('HeadsetAdd', [input(15, 1), input(3, 5), output(2, 2), output(4, 7)]);
    expect([AudioDeviceMonitor.inputDeviceId, AudioDeviceMonitor.outputDeviceId]).toEqual([5, 7]);
    // Drops the posts made by the add, so the check below counts those of the removal alone.
    events.length = 0;
    await deliverHeadsetCall('HeadsetDel', [input(3, 5), output(4, 7)]);
    expect([AudioDeviceMonitor.inputDeviceId, AudioDeviceMonitor.outputDeviceId]).toEqual([1, 2]);
    expect(info().slice(-3)).toEqual(['删除输入：{directionType: 1, type: 3, id: 5}', '删除输出：{directionType: 2, type: 4, id: 7}', '当前选择： 输入：1 输出：2']);
    expect(events).toEqual([
      ['DeviceStatus', true],
      ['DevicePlayStatus', true],
    ]);
  });

  it('never keeps a removed device selected: with no usable device left the choice is -1', async () => {
    await deliverHeadsetCall('HeadsetAdd', [input(3, 5), input(2, 8), output(4, 7)]);
    // The maps carry type 0 while the listed devices have 3 and 4, yet both go. Input 8 remains,
    // but type 2 is not chosen as an input, so the choice falls to -1.
    await deliverHeadsetCall('HeadsetDel', [input(0, 5), output(0, 7)]);
    expect(ids(AudioDeviceMonitor.inputDevices)).toEqual([8]);
    expect([AudioDeviceMonitor.inputDeviceId, AudioDeviceMonitor.outputDeviceId]).toEqual([-1, -1]);
  });

  it('keeps an earlier choice while its device is still listed', async () => {
    await deliverHeadsetCall('HeadsetAdd', [input(15, 1)]);
    // Type 2 is never chosen as an input, so this add offers no new candidate and 1 has to survive
    // the second selection.
    await deliverHeadsetCall('HeadsetAdd', [input(2, 9)]);
    expect(AudioDeviceMonitor.inputDeviceId).toBe(1);
  });

  it('removes every entry of an id, compares no type, and still selects and posts when nothing matched', async () => {
    await deliverHeadsetCall('HeadsetAdd', [input(3, 5), input(3, 5), input(15, 1)]);
    // Both entries with id 5 are of type 3, and the map's type 15 does not protect them.
    await deliverHeadsetCall('HeadsetDel', [input(15, 5)]);
    expect(ids(AudioDeviceMonitor.inputDevices)).toEqual([1]);
    events.length = 0;
    // The second map names the listed id 1 but with direction 7, so it removes nothing; its absent
    // type does not fail the call, unlike in an add.
    await deliverHeadsetCall('HeadsetDel', [input(3, 42), { directionType: 7, id: 1 }]);
    expect(ids(AudioDeviceMonitor.inputDevices)).toEqual([1]);
    expect(events.map((e) => e[0])).toEqual(['DeviceStatus', 'DevicePlayStatus']);
  });

  it.each([
    ['HeadsetAdd', 'not a list'],
    ['HeadsetDel', { directionType: 1, type: 3, id: 5 }],
  ])('fails a %s call whose argument is not a list, changing nothing', async (method, args) => {
    await expect(deliverHeadsetCall(method, args)).rejects.toThrow(TypeError);
    expect(events).toEqual([]);
    expect(AudioDeviceMonitor.inputDevices).toEqual([]);
  });

  it('fails an add at a map whose type or id is not an integer, after applying the maps before it', async () => {
    // Maps are applied one at a time: input 1 is listed, the string type then throws, and input 4
    // is never reached. Selection and posting come after the last map, so the choice stays -1 and
    // no event goes out.
    await expect(deliverHeadsetCall('HeadsetAdd', [input(15, 1), { directionType: 2, type: '2', id: 3 }, input(3, 4)])).rejects.toThrow(/"type"/);
    expect(ids(AudioDeviceMonitor.inputDevices)).toEqual([1]);
    expect(AudioDeviceMonitor.outputDevices).toEqual([]);
    expect(AudioDeviceMonitor.inputDeviceId).toBe(-1);
    expect(events).toEqual([]);
  });
});

describe('AudioDeviceMonitor.applyMonitoring', () => {
  let lib: RecordingLibrary;
  beforeEach(() => {
    resetEngine();
    lib = installRecordingLibrary();
    AppStore.create();
  });
  afterEach(() => restoreEngineLibrary());

  // On Android the engine gets 1 only with both a headset and the switch on. The iOS and web rows
  // show the headset alone deciding: plugged with the switch off gives 1, and on iOS the switch
  // without a headset gives 0.
  it.each<[PlatformName, boolean, boolean, number]>([
    ['android', false, true, 0],
    ['android', true, false, 0],
    ['android', true, true, 1],
    ['ios', true, false, 1],
    ['ios', false, true, 0],
    ['web', true, false, 1],
  ])('on %s with headset %s and the monitor switch %s passes %i', (platform, plugged, monitor, expected) => {
    setPlatformForTesting(platform);
    AudioDeviceMonitor.headsetPlugged = plugged;
    AppStore.of(SessionState).setMonitor(monitor);
    AudioDeviceMonitor.applyMonitoring();
    // Comparing the whole list of calls also proves that the engine is told exactly once.
    expect(lib.callsOf('Engine_setShouldUseMonitor').map((c) => c.args)).toEqual([[expected]]);
  });
});
