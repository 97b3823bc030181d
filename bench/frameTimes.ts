// Frame times and long tasks of a page, as the frame benches measure them.
import type { CDPSession, Page } from 'playwright-core';

export interface FrameSummary {
  frames: number;
  /** Share of frames over 16.7 ms (mostly the display's own jitter just above it). */
  over: number;
  /** Share of frames over 25 ms: missed frames. */
  missed: number;
  p95: number;
  longestTask: number;
}

/** Starts recording every animation frame's time and every long task in the page. */
export async function startFrameRecorder(page: Page): Promise<void> {
  // A plain script: the page must not see helpers the TypeScript runner adds to functions.
  await page.evaluate(`(() => {
    window.frameTimes = [];
    window.longTasks = [];
    window.measuring = true;
    let last = performance.now();
    const tick = (now) => {
      window.frameTimes.push(now - last);
      last = now;
      if (window.measuring) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => list.getEntries().forEach((e) => window.longTasks.push(e.duration))).observe({ type: 'longtask' });
  })()`);
}

/** Stops the recorder and sums up what it saw. */
export async function stopFrameRecorder(page: Page): Promise<FrameSummary> {
  const { frames, tasks } = (await page.evaluate(`(() => { window.measuring = false; return { frames: window.frameTimes.slice(1), tasks: window.longTasks }; })()`)) as {
    frames: number[];
    tasks: number[];
  };
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    over: frames.filter((f) => f > 16.7).length / Math.max(1, frames.length),
    missed: frames.filter((f) => f > 25).length / Math.max(1, frames.length),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longestTask: Math.max(0, ...tasks),
  };
}

/** With PROFILE set, starts the page's CPU profiler. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

/** With PROFILE set, stops the profiler and prints the `top` functions by their own time. */
export async function printProfile(cdp: CDPSession, top: number): Promise<void> {
  if (!process.env.PROFILE) return;
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'));
}
