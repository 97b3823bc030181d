/*
 * Stacks three absolutely positioned layers of equal height: the avatar image, a dimming sheet,
 * and the centred avatar with its texts. Their order in the markup is their paint order, so the
 * sheet has to stay between the image and the text. The profile values come in as props, and
 * nothing is loaded or stored here.
 */
import type { ReactElement } from 'react';
import { cssColor } from '../../../ui/color';
import { Metrics } from '../../../ui/metrics';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';

/** The profile card of the header: the avatar as a dimmed backdrop, then the round avatar, nickname and bio. */
export function UserHeaderCard({ nickname, bio, avatarUrl }: { nickname: string; bio: string; avatarUrl: string }): ReactElement {
  // The layers take this height and not the parent's, and the card clips what sticks out. In a box
  // of 360 with 56 of bottom padding the card is 304 high, so a layer of 360 loses its lowest 56
  // pixels.
  const height = Metrics.height(360);
  const avatar = Metrics.height(90);
  return (
    <div className="lirava-user-header-card" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height }}>{StyleKit.networkImage(avatarUrl, typeof window === 'undefined' ? 375 : window.innerWidth, height)}</div>
      <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height, background: cssColor(Colors.black53) }} />
      <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `0 ${StyleKit.spacing14}px`, textAlign: 'center' }}>
          <div style={{ width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden' }}>{StyleKit.networkImage(avatarUrl, avatar, avatar)}</div>
          {StyleKit.gap10}
          <div data-testid="user-nickname" style={{ ...StyleKit.textStyle(18, Colors.lightText), fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {nickname}
          </div>
          {StyleKit.gap5}
          <div data-testid="user-bio" style={{ ...StyleKit.textStyle(14, Colors.lightText), overflowWrap: 'anywhere' }}>
            {bio}
          </div>
        </div>
      </div>
    </div>
  );
}
