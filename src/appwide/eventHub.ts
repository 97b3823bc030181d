export type EventCallback = (value: unknown) => void;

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
  private readonly callbacks = new Map<string, EventCallback>();

  /** Registers `name`: its value becomes null and `callback` replaces any earlier one. */
  subscribe(name: string, callback: EventCallback): void {
    this.values.set(name, null);
    this.callbacks.set(name, callback);
  }

  /** Stores `value` and calls the name's callback with it; nothing when the name is not registered. */
  post(name: string, value: unknown): void {
    const callback = this.callbacks.get(name);
    if (!callback) return;
    this.values.set(name, value);
    callback(value);
  }

  /**
   * Unregisters `name`. Given the subscriber's own callback, only while that callback is still the
   * registered one, so a screen that was replaced by another of its kind cannot remove the
   * newer screen's subscription.
   */
  unsubscribe(name: string, callback?: EventCallback): void {
    if (!this.callbacks.has(name)) return;
    if (callback && this.callbacks.get(name) !== callback) return;
    this.values.delete(name);
    this.callbacks.delete(name);
  }

  isRegistered(name: string): boolean {
    return this.callbacks.has(name);
  }

  /** The last value posted under `name` (null after subscribing, undefined when not registered). */
  valueOf(name: string): unknown {
    return this.values.get(name);
  }
}
