(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { MethodChannel } from '../src/platform/channel';

export interface ChannelCall {
  method: string;
  args: unknown;
}

/** Replaces the platform side of channel `name` with a recorder answering `answer`. */
export function recordChannel(name: string, answer: (call: ChannelCall) => unknown = () => null): ChannelCall[] {
  const calls: ChannelCall[] = [];
  MethodChannel.setMockHandler(name, (method, args) => {
    const call = { method, args };
    calls.push(call);
    return answer(call);
  });
  return calls;
}
