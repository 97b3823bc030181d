import type { DecodedAudio } from '../formats/wav';
import { ENGINE_RATE } from '../core/project';

/**
 * MP3 (and other) decoding in Node through node-web-audio-api's decodeAudioData, resampled to the
 * engine rate: for tests and benchmarks. The package is a development dependency, loaded on use.
 */
export async function decodeWithNodeWebAudio(bytes: Uint8Array): Promise<DecodedAudio> {
  const { OfflineAudioContext } = await import('node-web-audio-api');
  const ctx = new OfflineAudioContext(2, 1, ENGINE_RATE);
  const copy = bytes.slice().buffer;
  const buffer = await ctx.decodeAudioData(copy);
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c).slice());
  return { sampleRate: buffer.sampleRate, channels };
}
