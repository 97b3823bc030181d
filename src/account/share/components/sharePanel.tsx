/*
 * Draws the share targets and passes a tap on one of them to SharePanelState, which runs the share
 * and listens for the chat apps' answers. The props change when another cover is chosen, while the
 * state outlives a single render, so a ref carries the latest props to it through a getter.
 */
import { useRef, type ReactElement } from 'react';
import circleIcon from '../../../assets/account/share_circle.svg';
import qqIcon from '../../../assets/account/share_qq.svg';
import wxIcon from '../../../assets/account/share_wx.svg';
import { useBuildContext } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/screenState';
import { cssColor, withAlpha } from '../../../ui/color';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import { SharePanelState, type ShareItem } from '../sharePanelState';

/**
 * The label on the outer element names the button, so the picture keeps an empty alt. Both sides
 * of the icon use scaledWidth, which keeps it square when width and height scale differently.
 */
function ShareButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }): ReactElement {
  return (
    <div
      role="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: StyleKit.scaledWidth(53), height: StyleKit.scaledHeight(86), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <img src={icon} alt="" style={{ width: StyleKit.scaledWidth(55), height: StyleKit.scaledWidth(55), objectFit: 'cover', flex: 'none' }} />
      <span style={{ ...StyleKit.textStyle(10, Colors.white), marginTop: 4, whiteSpace: 'nowrap' }}>{label}</span>
    </div>
  );
}

/** The bottom of the share screen: the three share targets. Reads the chosen cover at each tap. */
export function SharePanel(props: ShareItem): ReactElement {
  const context = useBuildContext();
  const latest = useRef(props);
  // Assigned on every render: a getter over the first props would go on sharing the cover the
  // screen opened with.
  latest.current = props;
  // share() calls the getter once, before its first await, so a cover chosen during a running
  // share counts from the next tap.
  const state = useScreenState(() => new SharePanelState(context, () => latest.current));
  return (
    <div
      className="lirava-share-panel"
      style={{
        width: '100%',
        height: StyleKit.scaledHeight(180),
        background: cssColor(withAlpha(Colors.black, 60)),
        borderRadius: '27px 27px 0 0',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <div style={StyleKit.textStyle(16, Colors.white)}>把这首作品分享到</div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <ShareButton label="微信好友" icon={wxIcon} onTap={() => void state.shareWeChatSession()} />
        <ShareButton label="朋友圈" icon={circleIcon} onTap={() => void state.shareWeChatTimeline()} />
        <ShareButton label="QQ" icon={qqIcon} onTap={() => void state.shareQq()} />
      </div>
    </div>
  );
}
