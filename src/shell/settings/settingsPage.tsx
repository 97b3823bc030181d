/*
 * Draws the settings list and hands each tap to `SettingsPageState`, which lives in its own module
 * and is re-exported here with `SettingsConfig`. The page keeps no copy of the user or the monitor
 * flag: it reads both from `SessionState`, so an action changes the screen by changing the
 * session. Other screens are opened by path through `openRoute`, which spares this module an
 * import of their components.
 */
import { Colors } from '../../ui/palette';
import { SettingsConfig, SettingsPageState } from './settingsPageState';
import type { ReactElement } from 'react';
import { openRoute } from '../../ui/routeTable';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { isAndroid } from '../../toolkit/platformInfo';
import { safeAreaInsets } from '../../platform/safeArea';
import { cssColor, withAlpha } from '../../ui/color';
import { CardBox, PageBackground } from '../../ui/pageViews';
import { StyleKit } from '../../ui/styleKit';
import { ToggleSwitch } from '../../ui/toggleSwitch';
import chevron from '../../assets/shell/chevron.svg';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';

/**
 * Serves as the row's title, as the switch's label and as the test by which `SettingsRow` picks
 * the switch, so all three change together.
 */
const MONITOR_TITLE = '耳返';
const ROW_DIVISOR = 8;

/** One row of the settings list: its title, a filler and the switch or a chevron, in a card. */
export function SettingsRow({ title, onTap, height, monitor }: { title: string; onTap: () => void; height: number; monitor?: { value: boolean; onChange: (v: boolean) => void } }): ReactElement {
  // The switch needs both the monitor title and the `monitor` prop; with either one missing the
  // row falls back to the chevron.
  const trailing =
    title === MONITOR_TITLE && monitor ? (
      <ToggleSwitch value={monitor.value} onChange={monitor.onChange} label={title} />
    ) : (
      <img src={chevron} alt="" style={{ width: 8, height: 14, display: 'block' }} />
    );
  // The outer box includes its 5px bottom padding, so the inner line takes that off along with
  // twice the scaled 10. A 76.5px row with a scale of 1 leaves 51.5px; `Math.max` keeps a very low
  // window from giving a negative height.
  return (
    <div data-testid="settings-row" style={{ height, boxSizing: 'border-box', padding: `0 ${StyleKit.spacing14}px 5px` }}>
      <div role="button" onClick={onTap} style={{ height: '100%', cursor: 'pointer' }}>
        <div style={{ height: '100%' }}>
          <CardBox radius={4}>
            <div style={{ display: 'flex', alignItems: 'center', height: Math.max(0, height - 5 - 2 * StyleKit.scaledHeight(10)) }}>
              <span style={StyleKit.textStyle(14, Colors.white)}>{title}</span>
              <span style={{ flex: 1 }} />
              {trailing}
            </div>
          </CardBox>
        </div>
      </div>
    </div>
  );
}

/** The settings screen. */
export { SettingsConfig, SettingsPageState };

export function SettingsPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new SettingsPageState(context));
  const session = AppStore.use(SessionState);
  const top = safeAreaInsets().top;
  // 812 stands in for the height where there is no `window`, as when rendering outside a browser.
  const screenHeight = typeof window !== 'undefined' ? window.innerHeight : 812;
  // Takes off the top inset, the 56px header and another 100px before dividing. With a height of
  // 812 and an inset of 44 that is 612 ÷ 8 = 76.5px, the same however many rows show.
  const rowHeight = (screenHeight - top - 56 - 100) / ROW_DIVISOR;
  const row = (title: string, onTap: () => void) => <SettingsRow key={title} title={title} onTap={onTap} height={rowHeight} />;
  // Rows that don't apply leave an empty element in their place. The two spacers share the spare
  // height 5 to 1 around the sign-out button: 60px left over puts 50 above it and 10 below.
  return (
    <PageBackground>
      <div className="lirava-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4 }}>{StyleKit.backButton(context)}</header>
        {session.isLogin && session.user?.internal === true ? row('录制作品', () => state.openRecordings()) : <span />}
        {row('清除缓存', () => state.runWithProgress(true))}
        {row('检测更新', () => state.runWithProgress(false))}
        {row('关于我们', () => void openRoute(context, '/aboutMe', {}))}
        {row('问题反馈', () => void state.openQqFeedback())}
        {row('评价', () => void state.openStoreRating())}
        {isAndroid() ? (
          <SettingsRow title={MONITOR_TITLE} height={rowHeight} onTap={() => state.toggleMonitor()} monitor={{ value: session.monitor, onChange: (v) => state.setMonitor(v) }} />
        ) : (
          <div />
        )}
        <div style={{ flex: 5 }} />
        {session.isLogin ? (
          <div style={{ padding: `0 ${StyleKit.spacing14}px` }}>
            <button
              type="button"
              onClick={() => void state.confirmLogout()}
              style={{
                width: '100%',
                height: 40,
                border: 'none',
                borderRadius: 4,
                background: cssColor(withAlpha(Colors.pageBlue, 66)),
                ...StyleKit.textStyle(13, Colors.white50),
                cursor: 'pointer',
              }}
            >
              退出登陆
            </button>
          </div>
        ) : (
          <div />
        )}
        <div style={{ flex: 1 }} />
      </div>
    </PageBackground>
  );
}

// Goes through the route table, so callers get the transition set there for `/settingPage`.
SettingsPage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/settingPage', {});
