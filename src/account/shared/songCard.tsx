/*
 * Draws one liked song as a row: a square cover on the left, and on the right the name with its
 * badges above the user line and count. The song supplies only pictures, name and nickname; badges
 * and count are constants of the module. Sizes are computed from the screen metrics on each
 * render, so a card picks up a changed screen size only when it renders again. The card keeps no
 * state and reports a tap on the user line through the callback it was given.
 */
import type { ReactElement } from 'react';
import type { Song } from '../../service/song';
import { cssColor } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';

/** A small coloured label. */
export function TagBadge({ label, color }: { label: string; color: number }): ReactElement {
  // The padding counts inside the fixed box, so a design height of 13 leaves 9 for the text of
  // size 7. The line height is set after the spread text style so that it wins over one from
  // there.
  return (
    <span
      className="lirava-tag-badge"
      style={{
        width: Metrics.width(23),
        height: Metrics.height(13),
        padding: Metrics.height(2),
        boxSizing: 'border-box',
        background: cssColor(color),
        borderRadius: 4,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...StyleKit.textStyle(7, Colors.black),
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** The four badges every card shows, in order. */
export const CARD_BADGES: readonly { label: string; color: number }[] = [
  { label: '评分', color: Colors.tagOrange },
  { label: 'HQ', color: Colors.tagCyan },
  { label: '修音', color: Colors.tagGreen },
  { label: 'KTV', color: Colors.white },
];

/** The fixed count text of a card. */
export const CARD_COUNT = '9484';

/**
 * A triangle through (8,5), (8,19) and (19,12), in plain pixels that don't scale with the screen.
 * It is hidden from screen readers because the button around it carries the label.
 */
function PlayArrow(): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill={cssColor(Colors.paleText)} />
    </svg>
  );
}

/**
 * One liked song: the cover with a play symbol, the name with the four badges, and the song's
 * user (avatar and nickname) with the count. `onUserTap` (given when the song names its user)
 * opens that user's page from the user line.
 */
export function SongCard({ song, onUserTap }: { song: Song; onUserTap?: (() => void) | null }): ReactElement {
  // Both sides of the cover use the height scale, which keeps it square on screens of other
  // proportions. The same value reserves the height of a card that has not been painted yet, so
  // the scroll length stays about right.
  const coverSize = Metrics.height(100);
  // Derived from the cover rather than scaled separately, so the ratio holds on every screen: a
  // cover of 100 gives an avatar of 25.
  const avatar = coverSize / 4;
  const gap = Metrics.width(10);
  // In the top line only the name may shrink, ending in an ellipsis, while the badges keep their
  // width. Role, label, click and pointer of the user line all hang on `onUserTap`; null becomes
  // undefined for the click, and without a handler the line is plain content. Missing song fields
  // fall back to empty text.
  return (
    <div
      className="lirava-song-card"
      data-id={song.id ?? ''}
      // Cards off screen are laid out and painted only when scrolled to.
      style={{ margin: 10, display: 'flex', alignItems: 'center', contentVisibility: 'auto', containIntrinsicSize: `auto ${coverSize}px` }}
    >
      <div style={{ position: 'relative', width: coverSize, height: coverSize, flex: 'none' }}>
        <div style={{ position: 'absolute', inset: 0, borderRadius: 4, overflow: 'hidden' }}>{StyleKit.networkImage(song.coverUri ?? '', coverSize, coverSize)}</div>
        <div style={{ position: 'absolute', inset: 0, borderRadius: 4, background: cssColor(Colors.grey40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button type="button" aria-label="播放" style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}>
            <PlayArrow />
          </button>
        </div>
      </div>
      <div style={{ width: gap, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span
            className="lirava-song-card-name"
            style={{ ...StyleKit.textStyle(16, Colors.lightText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, flex: '0 1 auto' }}
          >
            {song.name ?? ''}
          </span>
          <span style={{ width: Metrics.width(6), flex: 'none' }} />
          {CARD_BADGES.map((b) => (
            <span key={b.label} style={{ display: 'inline-flex', flex: 'none', marginRight: Metrics.width(4) }}>
              <TagBadge label={b.label} color={b.color} />
            </span>
          ))}
        </div>
        <div style={{ height: Metrics.height(12), flex: 'none' }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            role={onUserTap ? 'button' : undefined}
            aria-label={onUserTap ? `${song.userNickname ?? ''}的主页` : undefined}
            onClick={onUserTap ?? undefined}
            style={{ display: 'flex', alignItems: 'center', minWidth: 0, cursor: onUserTap ? 'pointer' : undefined }}
          >
            <div style={{ width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>{StyleKit.networkImage(song.userAvatarUri ?? '', avatar, avatar)}</div>
            <span style={{ width: Metrics.width(6), flex: 'none' }} />
            <span style={{ ...StyleKit.textStyle(14, Colors.paleText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{song.userNickname ?? ''}</span>
          </div>
          <span style={{ flex: 1 }} />
          <span style={StyleKit.textStyle(14, Colors.paleText)}>{CARD_COUNT}</span>
        </div>
      </div>
    </div>
  );
}
