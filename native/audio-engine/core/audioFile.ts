import type { EngineHost } from '../hosts/host';
import { resample } from '../dsp/resample';
import { isMp3, isWav, readWav, type DecodedAudio } from '../formats/wav';
import { ENGINE_RATE, type StereoPcm } from './project';
import { FileOperationError, FileResult } from './results';

/** Longest accompaniment accepted: 30 minutes. */
export const MAX_SONG_SECONDS = 30 * 60;
/** Largest file the engine reads whole. */
export const MAX_READ_BYTES = 1024 * 1024 * 1024;

/** Reads a whole file through the host's files port, mapping each failure to its file result. */
export async function readEngineFile(host: EngineHost, path: string | null | undefined, maxBytes = MAX_READ_BYTES): Promise<Uint8Array> {
  if (typeof path !== 'string' || path === '') throw new FileOperationError(FileResult.fileIsNotExist, 'no path');
  const files = host.files;
  if (!files.existsSync(path)) throw new FileOperationError(FileResult.fileIsNotExist, `${path} does not exist`);
  if (files.isDirectorySync(path)) throw new FileOperationError(FileResult.fileIsFolder, `${path} is a folder`);
  const stat = files.stat ? await files.stat(path).catch(() => null) : null;
  if (stat && stat.size > maxBytes) throw new FileOperationError(FileResult.fileIsQuestionable, `${path} is too large`);
  try {
    return await files.readFile(path);
  } catch (e) {
    throw new FileOperationError(FileResult.fileCanNotRead, `${path}: ${String(e)}`);
  }
}

/** Samples handled between two yields while a decoded accompaniment is checked. */
const STEP = 1 << 19;

/**
 * Decodes an accompaniment file (WAV by our reader, MP3 by the host) into stereo at the engine
 * rate, yielding to the host between steps of a long song.
 */
export async function decodeAccompaniment(host: EngineHost, bytes: Uint8Array): Promise<StereoPcm> {
  if (bytes.length === 0) throw new FileOperationError(FileResult.fileIsDamaged, 'empty file');
  const wav = isWav(bytes);
  if (!wav && !isMp3(bytes)) throw new FileOperationError(FileResult.fileTypeIsNotCorrect, 'not MP3 or WAV');
  let decoded: DecodedAudio;
  if (host.decodeAudio) {
    // the host's decoder (the browser's runs off the UI thread and resamples natively)
    try {
      decoded = await host.decodeAudio(bytes);
    } catch (e) {
      if (e instanceof FileOperationError) throw e;
      throw new FileOperationError(FileResult.fileTypeIsNotCorrect, `undecodable: ${String(e)}`);
    }
  } else if (wav) decoded = readWav(bytes);
  else throw new FileOperationError(FileResult.fileTypeIsNotCorrect, 'no MP3 decoder here');
  const frames = decoded.channels[0]?.length ?? 0;
  if (frames === 0 || !(decoded.sampleRate > 0)) throw new FileOperationError(FileResult.fileIsDamaged, 'no audio in the file');
  if (frames / decoded.sampleRate > MAX_SONG_SECONDS) throw new FileOperationError(FileResult.fileIsQuestionable, 'song too long');
  const l = decoded.channels[0];
  const r = decoded.channels[1] ?? l;
  const rate = Math.round(decoded.sampleRate);
  // The decoder's arrays are this call's own: at the engine rate they are kept as they are.
  const left = rate === ENGINE_RATE ? l : resample(l, rate, ENGINE_RATE);
  const right = rate === ENGINE_RATE ? r : r === l ? left : resample(r, rate, ENGINE_RATE);
  for (const ch of right === left ? [left] : [left, right]) {
    for (let o = 0; o < ch.length; o += STEP) {
      for (let i = o, e = Math.min(ch.length, o + STEP); i < e; i++) if (!Number.isFinite(ch[i])) ch[i] = 0;
      await host.breathe();
    }
  }
  return { left, right: right === left ? await copied(left, host) : right };
}

async function copied(x: Float32Array, host: EngineHost): Promise<Float32Array> {
  const out = new Float32Array(x.length);
  for (let o = 0; o < x.length; o += STEP) {
    out.set(x.subarray(o, Math.min(x.length, o + STEP)), o);
    await host.breathe();
  }
  return out;
}
