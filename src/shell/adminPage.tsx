/*
 * Shows a locked page whose title, once held long enough, reveals three diagnostic controls.
 * Pointer events on the title reach `AdminPageState`, where a timer first recognises a long press
 * and the release then measures how long it went on. Once unlocked, the vocal switch writes to the
 * shared `AdminState`, the headset switch makes the audio monitor act as if a headset had been
 * plugged in or pulled out, and the reverb field writes to the preferences. The headset switch is
 * the page's own copy and can differ from the monitor.
 */
import { AppRouter } from '../appwide/appRouter';
import { openRoute } from '../ui/routeTable';
import { useState, type ReactElement } from 'react';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { Clock, type Timer } from '../toolkit/clock';
import { safeAreaInsets } from '../platform/safeArea';
import { AudioDeviceMonitor } from '../engine/audioDeviceMonitor';
import { AdminState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { Logger } from '../appwide/logger';
import { KeyValueStore } from '../appwide/preferencesStore';
import { Toast } from '../appwide/toast';
import { LONG_PRESS_MS } from '../ui/longPress';
import { ToggleSwitch } from '../ui/toggleSwitch';

/**
 * Empty when there is no `import.meta.env`. `unlockPressMs` then becomes 3000, since
 * `Number(undefined)` is NaN; a setting of 0 also falls back to 3000.
 */
const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Build settings of the admin page. */
export const AdminConfig = {
  /** How long the title must be held, in ms, to unlock the page. */
  unlockPressMs: Number(env.VITE_ADMIN_UNLOCK_MS) || 3000,
};

/**
 * Values are stored under this name, so renaming it would leave earlier ones unread.
 */
const REVERB_KEY = 'KTVMicTypeDBADD';

/**
 * A press has two phases: while `pressTimer` is pending it is just a touch, and once `pressStart`
 * is not 0 it is a long press. A `pressStart` of 0 means that no long press is under way.
 */
export class AdminPageState extends ScreenState {
  pressStart = 0;
  unlocked = false;
  headsetSwitch: boolean;
  private pressTimer: Timer | null = null;

  constructor(readonly context: BuildContext) {
    super();
    // Copied once, when the page opens. Later changes in the monitor do not move the switch.
    this.headsetSwitch = AudioDeviceMonitor.headsetPlugged;
  }

  override dispose(): void {
    // Keeps a touch still being timed from starting a long press after the page has closed.
    this.pressTimer?.cancel();
  }

  private get admin(): AdminState {
    return AppStore.of(AdminState);
  }

  /** A touch on the title: it becomes a long press once held for `LONG_PRESS_MS`. */
  pointerDown(): void {
    // A second touch before the release restarts the wait instead of leaving two timers running.
    this.pressTimer?.cancel();
    this.pressTimer = Clock.timer(LONG_PRESS_MS, () => this.longPressStart());
  }

  /**
   * Also runs when the pointer is cancelled or leaves the title, so one press can end up here
   * twice. `longPressEnd` sets `pressStart` back to 0, which makes the second call harmless.
   */
  pointerUp(): void {
    this.pressTimer?.cancel();
    this.pressTimer = null;
    if (this.pressStart !== 0) this.longPressEnd();
  }

  longPressStart(): void {
    // Counting starts when the long press is recognised, not at the touch, so the whole hold has
    // to exceed `LONG_PRESS_MS` plus `unlockPressMs`.
    this.pressStart = Clock.now();
    Logger.info(`Start:${this.pressStart}`);
  }

  longPressEnd(): void {
    const now = Clock.now();
    Logger.info(`End:${now}`);
    // Strictly longer: with the default, 3000 ms keeps the page locked and 3001 ms unlocks it.
    // Nothing here locks it again, so the unlocking lasts as long as this state object.
    if (now - this.pressStart > AdminConfig.unlockPressMs) this.setState(() => (this.unlocked = true));
    this.pressStart = 0;
  }

  setVocalSwitch(value: boolean): void {
    this.admin.setVocalSwitch(value);
  }

  toggleVocalSwitch(): void {
    this.admin.setVocalSwitch(!this.admin.vocalSwitch);
  }

  /** Sets the page's headset switch, then fakes the opposite of the monitor's present state. */
  setHeadsetSwitch(value: boolean): void {
    this.setState(() => (this.headsetSwitch = value));
    // The monitor decides the direction, not `value`. If a headset was plugged in while the switch
    // stood at false, a tap turns the switch to true and yet reports an unplug.
    if (AudioDeviceMonitor.headsetPlugged) void AudioDeviceMonitor.onHeadsetUnplugged();
    else void AudioDeviceMonitor.onHeadsetPlugged();
  }

  /** Stores the reverb boost (empty text removes it); text that is not a number stores nothing. */
  onReverbSubmit(text: string): void {
    const prefs = KeyValueStore.instance;
    // Tested before trimming, so only truly empty text removes the key; a few blanks go on to the
    // pattern and are refused.
    if (text === '') {
      prefs.remove(REVERB_KEY);
    } else {
      // Blanks around the number are allowed; blanks alone are not a number.
      const trimmed = text.trim();
      // Accepts forms such as "-2", ".5", "5." and "1e3". The pattern is needed because `Number`
      // alone would turn blanks into 0 and "0x10" into 16. Refused text returns before the toast,
      // so the user sees no message.
      if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return;
      prefs.setDouble(REVERB_KEY, Number(trimmed));
    }
    Toast.show('重启App生效');
  }
}

/**
 * The trailing control sits inside the tappable area. Without `onTap`, as in the reverb row, the
 * row gets no button role.
 */
function AdminRow({ title, trailing, onTap }: { title: string; trailing: ReactElement; onTap?: () => void }): ReactElement {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 16, borderBottom: '1px solid rgba(0,0,0,0.08)', color: '#212121', fontSize: 16 }}
    >
      <span style={{ flex: 'none' }}>{title}</span>
      <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{trailing}</span>
    </div>
  );
}

/** The hidden diagnostics page: locked until its title is held long enough. */
export function AdminPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new AdminPageState(context));
  const admin = AppStore.use(AdminState);
  // Starts empty instead of showing the stored boost, so submitting the untouched field removes
  // the stored value.
  const [reverb, setReverb] = useState('');
  const top = safeAreaInsets().top;
  return (
    <div className="lirava-admin-page" style={{ position: 'absolute', inset: 0, background: '#fafafa', color: '#212121', display: 'flex', flexDirection: 'column' }}>
      <header style={{ flex: 'none', height: 56 + top, paddingTop: top, boxSizing: 'border-box', background: '#2196f3', color: '#fff', display: 'flex', alignItems: 'center', boxShadow: '0 2px 4px rgba(0,0,0,0.2)' }}>
        <button type="button" aria-label="返回" onClick={() => AppRouter.router.pop(context)} style={{ width: 48, height: 48, border: 'none', background: 'transparent', color: '#fff', fontSize: 24, cursor: 'pointer' }}>
          ←
        </button>
        <h1
          onPointerDown={() => state.pointerDown()}
          onPointerUp={() => state.pointerUp()}
          onPointerCancel={() => state.pointerUp()}
          onPointerLeave={() => state.pointerUp()}
          onContextMenu={(e) => e.preventDefault()}
          style={{ margin: 0, fontSize: 20, fontWeight: 500, userSelect: 'none', touchAction: 'none', padding: '8px 8px' }}
        >
          {state.unlocked ? 'Admin' : '彩蛋'}
        </h1>
      </header>
      {state.unlocked ? (
        <div>
          <AdminRow title="人声切换" onTap={() => state.toggleVocalSwitch()} trailing={<ToggleSwitch label="人声切换" value={admin.vocalSwitch} onChange={(v) => state.setVocalSwitch(v)} />} />
          <AdminRow
            title="耳机状态"
            onTap={() => state.setHeadsetSwitch(!state.headsetSwitch)}
            trailing={<ToggleSwitch label="耳机状态" value={state.headsetSwitch} onChange={(v) => state.setHeadsetSwitch(v)} />}
          />
          <AdminRow
            title="混响增加"
            trailing={
              <form
                style={{ flex: 1 }}
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  e.preventDefault();
                  state.onReverbSubmit(reverb);
                }}
              >
                <input
                  aria-label="混响增加"
                  value={reverb}
                  inputMode="decimal"
                  enterKeyHint="done"
                  onChange={(e) => setReverb(e.target.value)}
                  style={{ width: '100%', boxSizing: 'border-box', fontSize: 16, padding: '6px 4px', border: 'none', borderBottom: '1px solid #9e9e9e', background: 'transparent', outline: 'none', userSelect: 'text' }}
                />
              </form>
            }
          />
        </div>
      ) : (
        <p style={{ margin: 16, fontSize: 14 }}>你发现了一个小彩蛋哦！！！</p>
      )}
    </div>
  );
}

// The about page calls this once its tap counters match.
AdminPage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/adminPage', {});
