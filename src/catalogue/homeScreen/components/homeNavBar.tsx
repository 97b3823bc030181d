/*
 * Draws the bottom bar as one button for each entry of NAV_ITEMS. It keeps no state of its own: a
 * tap reports the button's index through onTap, and the highlight moves when the parent passes a
 * new currentIndex.
 */
import type { ReactElement } from 'react';
import { safeAreaInsets } from '../../../platform/safeArea';
import { cssColor } from '../../../ui/color';
import { Metrics } from '../../../ui/metrics';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import aiOff from '../../../assets/catalogue/nav_ai_off.svg';
import aiOn from '../../../assets/catalogue/nav_ai_on.svg';
import singOff from '../../../assets/catalogue/nav_sing_off.svg';
import singOn from '../../../assets/catalogue/nav_sing_on.svg';
import userOff from '../../../assets/catalogue/nav_user_off.svg';
import userOn from '../../../assets/catalogue/nav_user_on.svg';
import { NAV_ITEMS } from '../homePageState';

/**
 * Looked up by the icon name of each NAV_ITEMS entry. A new item needs an entry here too, because
 * reading on or off from a missing one throws while the bar renders.
 */
const ICONS: Record<string, { on: string; off: string }> = {
  sing: { on: singOn, off: singOff },
  ai: { on: aiOn, off: aiOff },
  user: { on: userOn, off: userOff },
};

/** The bar's own height above the bottom inset. */
export const NAV_HEIGHT = 56;

/** The home screen's bottom navigation bar. */
export function HomeNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }): ReactElement {
  // Used for both width and height, so the icons stay square at any screen scale.
  const icon = StyleKit.scaledWidth(23);
  return (
    <nav
      className="lirava-home-nav"
      style={{ flex: 'none', display: 'flex', background: cssColor(Colors.barBackground), height: NAV_HEIGHT, paddingBottom: safeAreaInsets().bottom, boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.3)' }}
    >
      {NAV_ITEMS.map((item, i) => {
        // Compares positions in NAV_ITEMS, so index 1 lights the "ai" item; an index outside the
        // list lights none.
        const selected = i === currentIndex;
        return (
          <button
            key={item.icon}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={item.label}
            onClick={() => onTap(i)}
            style={{ flex: 1, border: 'none', background: 'transparent', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, cursor: 'pointer' }}
          >
            <img src={selected ? ICONS[item.icon].on : ICONS[item.icon].off} alt="" draggable={false} style={{ width: icon, height: icon, display: 'block' }} />
            <span style={{ color: cssColor(selected ? Colors.navSelected : Colors.navUnselected), fontSize: Metrics.fontPx(11), lineHeight: 1.2 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
