/** A chat-app plugin as the platform gives it: records the calls, and fires answers when told. */
export function fakeChatPlugin() {
  const listeners = new Map<string, ((a: Record<string, unknown>) => void)[]>();
  const calls: [string, any][] = [];
  const plugin = new Proxy(
    {},
    {
      get: (_t, prop: string) =>
        prop === 'addListener'
          ? async (event: string, l: (a: Record<string, unknown>) => void) => void listeners.set(event, [...(listeners.get(event) ?? []), l])
          : async (options: unknown) => void calls.push([prop, options]),
    },
  );
  return { plugin: plugin as any, calls, fire: (event: string, answer: Record<string, unknown>) => listeners.get(event)?.forEach((l) => l(answer)) };
}
