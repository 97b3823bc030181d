/** An event's name; `T` is the type of the value posted under it. A plain string names an untyped event. */
export type EventName<T = unknown> = string & { readonly __value?: T };

export type EventCallback<T = unknown> = (value: T) => void;

const eventName = <T>(name: string): EventName<T> => name as EventName<T>;

/** The app's events, by name, with the value each carries. */
export const AppEvents = {
  /** A headset was plugged in (true) or pulled out (false). */
  headsetStatus: eventName<boolean>('HeadsetStatus'),
  /** The audio devices changed. */
  deviceStatus: eventName<boolean>('DeviceStatus'),
  /** The audio devices changed: the segment player stops. */
  devicePlayStatus: eventName<boolean>('DevicePlayStatus'),
  /** Play (true) or stop (false) the segment player. */
  trimPlay: eventName<boolean>('trimPlay'),
  /** A tape's AI tuning is running (false) or has ended (true). */
  aiStatus: (tapeId: string) => eventName<boolean>(`AiStatus_${tapeId}`),
  /** One AI-tuning status answer of a tape, as the service gave it. */
  aiStatusInfo: (tapeId: string) => eventName<Record<string, unknown>>(`AiStatus_${tapeId}_info`),
} as const;

/**
 * Loose events between parts of the app that do not know each other: one callback and the last
 * value per event name. Delivery is a direct call on the poster's stack.
 */
export class EventHub {
  private static hub: EventHub | null = null;

  static get instance(): EventHub {
    if (!EventHub.hub) EventHub.hub = new EventHub();
    return EventHub.hub;
  }

  /** For tests: forget every callback and value. */
  static resetForTesting(): void {
    EventHub.hub = null;
  }

  private readonly values = new Map<string, unknown>();
  private readonly callbacks = new Map<string, EventCallback<never>>();

  /** Registers `name`: its value becomes null and `callback` replaces any earlier one. */
  subscribe<T>(name: EventName<T>, callback: EventCallback<T>): void {
    this.values.set(name, null);
    this.callbacks.set(name, callback);
  }

  /** Stores `value` and calls the name's callback with it; nothing when the name is not registered. */
  post<T>(name: EventName<T>, value: T): void {
    const callback = this.callbacks.get(name) as EventCallback<T> | undefined;
    if (!callback) return;
    this.values.set(name, value);
    callback(value);
  }

  /**
   * Unregisters `name`. Given the subscriber's own callback, only while that callback is still the
   * registered one, so a screen that was replaced by another of its kind cannot remove the
   * newer screen's subscription.
   */
  unsubscribe<T>(name: EventName<T>, callback?: EventCallback<T>): void {
    if (!this.callbacks.has(name)) return;
    if (callback && this.callbacks.get(name) !== callback) return;
    this.values.delete(name);
    this.callbacks.delete(name);
  }

  isRegistered(name: string): boolean {
    return this.callbacks.has(name);
  }

  /** The names registered now. */
  registeredNames(): string[] {
    return [...this.callbacks.keys()];
  }

  /** The last value posted under `name` (null after subscribing, undefined when not registered). */
  valueOf(name: string): unknown {
    return this.values.get(name);
  }
}
