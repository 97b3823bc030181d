import { keepScreenOn } from '../../platform/keepAwake';
import type { Navigator } from '../../toolkit/navigator';

/** The recording flow's screens: preparation, recording and recording complete. */
const inRecordingFlow = (name: string) => /^\/recording(load|Complete)?(\?|$)/.test(name);

let watched: { navigator: Navigator; check: () => void } | null = null;

/**
 * Keeps the screen on after the recording screen handed its take on, until no screen of the
 * recording flow is left on `navigator`; then the screen may sleep again.
 */
export function keepScreenOnWhileRecordingFlow(navigator: Navigator): void {
  stopWatching();
  const check = () => {
    if (navigator.routes.some((r) => inRecordingFlow(r.name))) return;
    stopWatching();
    keepScreenOn(false);
  };
  watched = { navigator, check };
  navigator.addListener(check);
  check();
}

/** A recording screen that turns the switch on itself takes over from the watch. */
export function stopWatching(): void {
  if (!watched) return;
  watched.navigator.removeListener(watched.check);
  watched = null;
}
