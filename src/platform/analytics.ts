/**
 * The two analytics services. Neither exists on this machine: each is a stand-in that records, in
 * order, what the app told it, so tests and the browser can see it.
 */
export interface AnalyticsCall {
  method: string;
  args: Record<string, unknown>;
}

/** The first service: standard events, custom events with parameters, a user id, the screen on show. */
export interface StandardAnalyticsPort {
  logAppOpen(): Promise<void>;
  logLogin(args: { loginMethod: string }): Promise<void>;
  logSearch(args: { searchTerm: string }): Promise<void>;
  logShare(args: { contentType: string; itemId: string; method: string }): Promise<void>;
  logEvent(args: { name: string; parameters: Record<string, unknown> }): Promise<void>;
  setUserId(args: { id: string | null }): Promise<void>;
  setCurrentScreen(args: { screenName: string }): Promise<void>;
}

export interface LabelAnalyticsInit {
  appKey: string;
  channel: string;
  crashReporting: boolean;
  encrypted: boolean;
  logging: boolean;
}

/** The second service: named events with an optional label, set up with an app key and a channel. */
export interface LabelAnalyticsPort {
  init(args: LabelAnalyticsInit): Promise<void>;
  onEvent(args: { event: string; label?: string }): Promise<void>;
}

class Recorder {
  readonly calls: AnalyticsCall[] = [];
  /** Set to make every call fail, as a missing or broken service would. */
  failing = false;

  protected record(method: string, args: object = {}): Promise<void> {
    this.calls.push({ method, args: { ...args } });
    return this.failing ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve();
  }

  clear(): void {
    this.calls.length = 0;
  }
}

export class StandardAnalyticsStandIn extends Recorder implements StandardAnalyticsPort {
  logAppOpen() {
    return this.record('logAppOpen');
  }
  logLogin(args: { loginMethod: string }) {
    return this.record('logLogin', args);
  }
  logSearch(args: { searchTerm: string }) {
    return this.record('logSearch', args);
  }
  logShare(args: { contentType: string; itemId: string; method: string }) {
    return this.record('logShare', args);
  }
  logEvent(args: { name: string; parameters: Record<string, unknown> }) {
    return this.record('logEvent', args);
  }
  setUserId(args: { id: string | null }) {
    return this.record('setUserId', args);
  }
  setCurrentScreen(args: { screenName: string }) {
    return this.record('setCurrentScreen', args);
  }
}

export class LabelAnalyticsStandIn extends Recorder implements LabelAnalyticsPort {
  init(args: LabelAnalyticsInit) {
    return this.record('init', args);
  }
  onEvent(args: { event: string; label?: string }) {
    return this.record('onEvent', args);
  }
}

export const standardAnalytics = new StandardAnalyticsStandIn();
export const labelAnalytics = new LabelAnalyticsStandIn();
