import { Logger } from '../../appwide/logger';

/** The one audio element the preview player drives (an interface, so Node tests can stand in for it). */
export interface PreviewAudio {
  src: string;
  currentTime: number;
  volume: number;
  preload: string;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface PreviewSubscription {
  cancel(): void;
}

let audio: PreviewAudio | null = null;
let makeAudio: () => PreviewAudio = () => {
  const el = new Audio();
  el.preload = 'none';
  return el;
};
const endHandlers = new Set<() => void>();

function instance(): PreviewAudio {
  if (!audio) {
    audio = makeAudio();
    audio.addEventListener('ended', () => {
      for (const h of [...endHandlers]) {
        try {
          h();
        } catch (e) {
          Logger.error(e);
        }
      }
    });
  }
  return audio;
}

/**
 * The app's one preview player: streams a song's or a work's address from its start, replacing
 * whatever preview plays. A play the platform refuses (autoplay not allowed, a missing file) is
 * logged, never thrown. Callers keep `PreviewState` in step; the player holds no song id.
 */
export const PreviewPlayer = {
  /** The shared player, made on first use. */
  get instance(): PreviewAudio {
    return instance();
  },

  play(url: string): void {
    const player = instance();
    try {
      player.pause();
      if (player.src !== url) player.src = url;
      player.currentTime = 0;
      player.volume = 1;
      const started = player.play();
      if (started && typeof (started as Promise<void>).catch === 'function') {
        (started as Promise<void>).catch((e: unknown) => Logger.error(`试听播放失败：${e instanceof Error ? e.message : String(e)}`));
      }
    } catch (e) {
      Logger.error(`试听播放失败：${e instanceof Error ? e.message : String(e)}`);
    }
  },

  pause(): void {
    try {
      instance().pause();
    } catch (e) {
      Logger.error(e);
    }
  },

  /** `handler` runs each time a preview plays to its end, until the subscription is cancelled. */
  listenState(handler: () => void): PreviewSubscription {
    const own = () => handler();
    endHandlers.add(own);
    return { cancel: () => void endHandlers.delete(own) };
  },

  /** For tests: forget the player and its listeners; later players come from `factory` (null: a real audio element). */
  resetForTesting(factory: (() => PreviewAudio) | null = null): void {
    audio = null;
    endHandlers.clear();
    makeAudio =
      factory ??
      (() => {
        const el = new Audio();
        el.preload = 'none';
        return el;
      });
  },
};
