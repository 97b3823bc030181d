/*
 * Shows the device monitor's current values and the microphone permission on a page that redraws
 * on a timer. The hub subscriptions are made while the module loads and start() begins monitoring
 * later, so the first device events are caught too. The button runs the two-step permission
 * request, and its outcomes gather in an array the harness exposes.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioDeviceMonitor } from '../../src/engine/audioDeviceMonitor';
import { EngineBridge } from '../../src/engine/engineBridge';
import { webDeviceIdOf } from '../../src/platform/headsetWeb';
import { EventHub } from '../../src/appwide/eventHub';
import { Logger } from '../../src/appwide/logger';
import { KeyValueStore } from '../../src/appwide/preferencesStore';
import { AppFlags } from '../../src/appwide/storageKeys';
import { Navigator, NavigatorView, pageRoute } from '../../src/toolkit/navigator';
import { Dialogs } from '../../src/ui/dialogs';
import { rationaleDialogSlot } from '../../src/engine/permissionPrompt';
import { permissionDialog } from '../../src/ui/permissionPrompt';

// The engine side asks for the rationale through a slot; the dialog from the UI side has to fill
// it before the button can lead to ask().
rationaleDialogSlot.fill(permissionDialog);

// The device monitor over the browser's "Headset" side and the recording permission prompt.
const navigator = new Navigator();
Dialogs.context = navigator;
Logger.debug = true;
const answers: { rationale: boolean; granted: boolean }[] = [];
const hubEvents: [string, unknown][] = [];
for (const name of ['HeadsetStatus', 'DeviceStatus', 'DevicePlayStatus']) EventHub.instance.subscribe(name, (v) => hubEvents.push([name, v]));

async function ask(): Promise<void> {
  // Declining the rationale ends the sequence: the permission itself is not requested and {
  // rationale: false, granted: false } is recorded. { rationale: true, granted: false } therefore
  // means that the request was made and not granted.
  const rationale = await EngineBridge.showPermissionRationale();
  const granted = rationale ? await EngineBridge.requestPermissions() : false;
  answers.push({ rationale, granted });
}

function DevicePage(): ReactElement {
  const [, setTick] = useState(0);
  // The monitor's fields and the permission flag are read during render without a subscription, so
  // this tick is what brings changes to the screen, about 100 ms late at most. The updater form
  // lets the effect run once with no dependencies.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 100);
    return () => clearInterval(timer);
  }, []);
  const row = (d: { type: number; id: number }) => `类型 ${d.type} · 编号 ${d.id}`;
  return (
    <div style={{ padding: 20, color: '#fff', fontSize: 14, lineHeight: 1.6 }}>
      <h2 style={{ fontSize: 18 }}>音频设备</h2>
      <div data-testid="headset">耳机：{AudioDeviceMonitor.headsetPlugged ? '已插入' : '未插入'}</div>
      <div data-testid="selected">
        当前选择：输入 {AudioDeviceMonitor.inputDeviceId} · 输出 {AudioDeviceMonitor.outputDeviceId}
      </div>
      <h3 style={{ fontSize: 16 }}>输入</h3>
      <ul data-testid="inputs">{AudioDeviceMonitor.inputDevices.map((d, i) => <li key={i}>{row(d)}</li>)}</ul>
      <h3 style={{ fontSize: 16 }}>输出</h3>
      <ul data-testid="outputs">{AudioDeviceMonitor.outputDevices.map((d, i) => <li key={i}>{row(d)}</li>)}</ul>
      <div data-testid="permission">麦克风权限：{AppFlags.permissionGranted ? '已允许' : '未允许'}</div>
      <button style={{ marginTop: 16, padding: '8px 16px' }} onClick={() => void ask()}>
        开始录音
      </button>
    </div>
  );
}

navigator.push(pageRoute(() => <DevicePage />, { name: '/devices', transition: 'none' }));

async function start(): Promise<void> {
  // The preferences must be open before the stored permission can be read back.
  await KeyValueStore.instance.open();
  AppFlags.permissionGranted = KeyValueStore.instance.getBool('permission');
  AudioDeviceMonitor.start();
}
// Not awaited: the page renders straight away with the initial values, and a later tick shows the
// restored ones.
void start();

Object.assign(window, { harness: { AudioDeviceMonitor, answers, hubEvents, navigator, webDeviceIdOf } });
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
