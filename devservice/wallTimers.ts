/**
 * Timers of the service's time-outs, taken when it loads: a test that runs the app's fake clock in
 * the same process neither moves nor stops them.
 */
export const wallTimers = {
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: globalThis.clearTimeout.bind(globalThis),
  now: performance.now.bind(performance),
};
