/**
 * Timers of transport time-outs. They follow the wall clock: taken when this module loads, before
 * anything (a test's fake clock) can replace the global timers, so a time-out never fires early
 * because the app's clock was moved on.
 */
export const wallClock = {
  setTimeout: globalThis.setTimeout.bind(globalThis) as (fn: () => void, ms: number) => ReturnType<typeof setTimeout>,
  clearTimeout: globalThis.clearTimeout.bind(globalThis) as (timer: ReturnType<typeof setTimeout> | undefined) => void,
};
