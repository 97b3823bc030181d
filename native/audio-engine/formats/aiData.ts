/**
 * The two AI tuning files, shared by the engine and the development service's AI worker.
 *
 * Upload data ("LRVAIUP" 1): what the AI tuning needs of a take: the denoised dry vocal as
 * 16-bit PCM (or its pitch track), the song's windows, tune and key shift.
 * Result ("LRVAIRS" 1): the target pitch curve, the automation of the six automatic faders and,
 * when kept in a project, the manual pitch edits.
 *
 * Both start with a unique header (16 random bytes and the creation time), are little-endian,
 * and end with a CRC-32 of everything before it. Readers are strict and bounded: whatever the
 * bytes, they answer a value or a file-operation code, never throw.
 */
import type { PitchTrack } from '../dsp/analysis';
import type { FaderAutomation } from '../dsp/faders';
import { crc32 } from './binary';

/** The engine's file-operation codes that these readers answer. */
export const AiFileCode = {
  fileTypeIsNotCorrect: 9,
  fileIsDamaged: 10,
  wrongTypeOfSpecifiedProperty: 14,
} as const;
export type AiFileCode = (typeof AiFileCode)[keyof typeof AiFileCode];

/**
 * Narrow on ok before touching value or code; reason is text for people, and the code is the part
 * to branch on.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; code: AiFileCode; reason: string };

const UPLOAD_MAGIC = [0x4c, 0x52, 0x56, 0x41, 0x49, 0x55, 0x50, 0x01]; // "LRVAIUP" 1
/**
 * Differs from the upload magic in the sixth and seventh bytes alone, which is what lets each
 * parser refuse the other kind.
 */
const RESULT_MAGIC = [0x4c, 0x52, 0x56, 0x41, 0x49, 0x52, 0x53, 0x01]; // "LRVAIRS" 1
const ID_BYTES = 16;
/** Longest take the files may describe. */
export const MAX_TAKE_MS = 30 * 60 * 1000;
/** Longest song time line, ms. */
const MAX_SONG_MS = 24 * 3600 * 1000;
/**
 * The upload stores its own rate, and parseAiUpload accepts 8000 to 96000 Hz, not just this one.
 */
export const AI_UPLOAD_SAMPLE_RATE = 16000;

export interface AiHeader {
  /** 32 lower-case hexadecimal digits. */
  id: string;
  createdMs: number;
}

export interface AiUploadData {
  header: AiHeader;
  /**
   * Each window must have its start at or before its end, within 0 to 24 hours. The parser does
   * not compare the part window with the recording window.
   */
  partStartMs: number;
  partEndMs: number;
  recordingStartMs: number;
  recordingEndMs: number;
  /** The song's tune index as the engine was given it, or null when unknown. */
  tune: number | null;
  /**
   * Semitones; the parser accepts -12 to 12, but the encoder writes the number unchecked.
   */
  keyShift: number;
  vocal: { kind: 'pcm'; sampleRate: number; startMs: number; samples: Float32Array } | { kind: 'track'; track: PitchTrack };
}

export interface AiResultData {
  header: AiHeader;
  /** Key shift (semitones) the take was sung in; the target is in that key. */
  keyShift: number;
  /** Song time of the first target frame. */
  startMs: number;
  frameMs: number;
  /** Target pitch per frame, MIDI semitones, NaN where none. */
  target: Float32Array;
  /**
   * Six curves of equal length, with values from -1 to 1 and a time grid of their own, separate
   * from that of the target.
   */
  faders: FaderAutomation;
  /** Manual edits per frame (NaN where unedited), present only in a project's copy. */
  edits: Float32Array | null;
}

export function newAiHeader(now = Date.now()): AiHeader {
  const bytes = new Uint8Array(ID_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte, so 10 becomes "0a" and the id has 32 digits that hexToBytes
  // can split in pairs.
  return { id: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), createdMs: now };
}

// ---------------------------------------------------------------- writing

class Writer {
  private buf = new Uint8Array(1024);
  private view = new DataView(this.buf.buffer);
  /**
   * Offset of the next write and also the length so far; bytes beyond it are spare capacity.
   */
  private pos = 0;

  /**
   * Makes room for n more bytes by doubling. At position 1000 with 5000 bytes to add, the size
   * goes 2048, 4096, 8192. The view has to be rebuilt with the buffer, or later writes would land
   * in the old one.
   */
  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  bytes(b: ArrayLike<number>): void {
    this.room(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  u8(v: number): void { this.room(1); this.view.setUint8(this.pos, v); this.pos += 1; }
  u32(v: number): void { this.room(4); this.view.setUint32(this.pos, v, true); this.pos += 4; }
  i32(v: number): void { this.room(4); this.view.setInt32(this.pos, v, true); this.pos += 4; }
  f32(v: number): void { this.room(4); this.view.setFloat32(this.pos, v, true); this.pos += 4; }
  f64(v: number): void { this.room(8); this.view.setFloat64(this.pos, v, true); this.pos += 8; }
  f32s(a: Float32Array): void {
    this.room(a.length * 4);
    // Goes through the view instead of copying the array's memory, which would follow the byte
    // order of the machine.
    for (let i = 0; i < a.length; i++) this.view.setFloat32(this.pos + i * 4, a[i], true);
    this.pos += a.length * 4;
  }
  header(h: AiHeader): void {
    this.bytes(hexToBytes(h.id));
    this.f64(h.createdMs);
  }
  /**
   * Appends the checksum of what has been written and returns a copy cut to the used length. Call
   * it once, last: a second call would checksum the first checksum as well.
   */
  finish(): Uint8Array {
    const crc = crc32(this.buf.subarray(0, this.pos));
    this.u32(crc);
    return this.buf.slice(0, this.pos);
  }
}

/**
 * The order and widths of these writes are the format, and parseAiUpload must read them in the
 * same sequence. Ranges are not checked here, so out-of-range fields surface as a failed parse
 * later.
 */
export function encodeAiUpload(d: AiUploadData): Uint8Array {
  const w = new Writer();
  w.bytes(UPLOAD_MAGIC);
  w.header(d.header);
  w.f64(d.partStartMs);
  w.f64(d.partEndMs);
  w.f64(d.recordingStartMs);
  w.f64(d.recordingEndMs);
  // -1 is free to mean unknown because real tune values start at 0.
  w.i32(d.tune === null ? -1 : d.tune);
  w.i32(d.keyShift);
  if (d.vocal.kind === 'pcm') {
    const { sampleRate, startMs, samples } = d.vocal;
    w.u8(1);
    w.u32(sampleRate);
    w.f64(startMs);
    w.u32(samples.length);
    const pcm = new Uint8Array(samples.length * 2);
    const v = new DataView(pcm.buffer);
    for (let i = 0; i < samples.length; i++) {
      // Clamping stops loud samples from wrapping round in 16 bits: 1.5 is stored as 32767. A NaN
      // sample passes through the clamp and is stored as 0.
      const s = Math.max(-1, Math.min(1, samples[i]));
      v.setInt16(i * 2, Math.round(s * 32767), true);
    }
    w.bytes(pcm);
  } else {
    const t = d.vocal.track;
    w.u8(2);
    w.f64(t.startMs);
    w.f32(t.hopMs);
    // One count serves both arrays, so midi and rms must have the same length.
    w.u32(t.midi.length);
    w.f32s(t.midi);
    w.f32s(t.rms);
  }
  return w.finish();
}

/**
 * Must stay in step with parseAiResult, field by field.
 */
export function encodeAiResult(d: AiResultData): Uint8Array {
  const w = new Writer();
  w.bytes(RESULT_MAGIC);
  w.header(d.header);
  w.i32(d.keyShift);
  w.f64(d.startMs);
  w.f32(d.frameMs);
  w.u32(d.target.length);
  w.f32s(d.target);
  w.f64(d.faders.startMs);
  w.f32(d.faders.hopMs);
  // The first fader's length is written as the count for all six. A curve of another length would
  // shift every field after it; a missing one is filled with zeros.
  const fc = d.faders.values[0]?.length ?? 0;
  w.u32(fc);
  for (let f = 0; f < 6; f++) w.f32s(d.faders.values[f] ?? new Float32Array(fc));
  // No length is stored for the edits: the reader takes as many as there are target frames, so
  // both arrays must match.
  w.u8(d.edits ? 1 : 0);
  if (d.edits) w.f32s(d.edits);
  return w.finish();
}

// ---------------------------------------------------------------- reading

class Fail {
  constructor(
    readonly code: AiFileCode,
    readonly reason: string,
  ) {}
}

/**
 * Cursor over the bytes between the magic and the checksum. Its end is the checksum's offset, so a
 * field running past the data fails instead of reading the checksum as a value.
 */
class Reader {
  private pos: number;
  private readonly view: DataView;
  constructor(
    private readonly b: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
    // Passing byteOffset matters when the input is a slice of a larger buffer, where offset 0 of
    // the buffer is not the start of the file.
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  /**
   * Called before each read moves the position or allocates, so it turns a short file into a Fail
   * that guard can answer.
   */
  private need(n: number): void {
    if (this.pos + n > this.end) throw new Fail(AiFileCode.fileIsDamaged, 'truncated');
  }
  u8(): number { this.need(1); return this.view.getUint8(this.pos++); }
  u32(): number { this.need(4); const v = this.view.getUint32(this.pos, true); this.pos += 4; return v; }
  i32(): number { this.need(4); const v = this.view.getInt32(this.pos, true); this.pos += 4; return v; }
  f32(): number { this.need(4); const v = this.view.getFloat32(this.pos, true); this.pos += 4; return v; }
  f64(): number { this.need(8); const v = this.view.getFloat64(this.pos, true); this.pos += 8; return v; }
  f32s(n: number): Float32Array {
    // The bounds test comes before the allocation, so an absurd count fails without claiming
    // memory for it.
    this.need(n * 4);
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = this.view.getFloat32(this.pos + i * 4, true);
    this.pos += n * 4;
    return a;
  }
  i16s(n: number): Float32Array {
    this.need(n * 2);
    const a = new Float32Array(n);
    // Dividing by 32768 keeps the result in -1 to just under 1: a stored 32767 comes back as about
    // 0.99997.
    for (let i = 0; i < n; i++) a[i] = this.view.getInt16(this.pos + i * 2, true) / 32768;
    this.pos += n * 2;
    return a;
  }
  header(): AiHeader {
    this.need(ID_BYTES);
    const id = Array.from(this.b.subarray(this.pos, this.pos + ID_BYTES), (x) => x.toString(16).padStart(2, '0')).join('');
    this.pos += ID_BYTES;
    const createdMs = this.f64();
    check(Number.isFinite(createdMs) && createdMs >= 0, 'created time');
    return { id, createdMs };
  }
  /**
   * Leftover bytes mean that the file and the reader disagree about the layout, even though the
   * checksum matched.
   */
  atEnd(): void {
    if (this.pos !== this.end) throw new Fail(AiFileCode.fileIsDamaged, 'trailing bytes');
  }
}

/**
 * For values that were read whole but are not acceptable; missing bytes are reported by need with
 * a different code.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Fail(AiFileCode.wrongTypeOfSpecifiedProperty, `bad ${what}`);
}

function checkMs(v: number, what: string): void {
  // The finite test rejects NaN and infinities, which a 64-bit float field can hold.
  check(Number.isFinite(v) && v >= 0 && v <= MAX_SONG_MS, what);
}

/**
 * Tests magic, then length, then checksum. The order decides the answer: a foreign file is
 * reported as the wrong type, and a damaged file of the right kind as damaged.
 */
function frame(bytes: Uint8Array, magic: number[]): Reader {
  if (!(bytes instanceof Uint8Array) || bytes.length < magic.length || magic.some((m, i) => bytes[i] !== m)) {
    throw new Fail(AiFileCode.fileTypeIsNotCorrect, 'not an AI file of this kind');
  }
  if (bytes.length < magic.length + 4) throw new Fail(AiFileCode.fileIsDamaged, 'truncated');
  const body = bytes.length - 4;
  const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(body, true);
  if (crc32(bytes.subarray(0, body)) !== stored) throw new Fail(AiFileCode.fileIsDamaged, 'checksum mismatch');
  return new Reader(bytes, magic.length, body);
}

/**
 * The one place where exceptions become answers. A Fail keeps its own code; anything else thrown
 * while reading counts as a damaged file.
 */
function guard<T>(read: () => T): Parsed<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    if (e instanceof Fail) return { ok: false, code: e.code, reason: e.reason };
    return { ok: false, code: AiFileCode.fileIsDamaged, reason: String(e) };
  }
}

export function parseAiUpload(bytes: Uint8Array): Parsed<AiUploadData> {
  return guard(() => {
    const r = frame(bytes, UPLOAD_MAGIC);
    const header = r.header();
    const partStartMs = r.f64();
    const partEndMs = r.f64();
    const recordingStartMs = r.f64();
    const recordingEndMs = r.f64();
    for (const [v, n] of [[partStartMs, 'part start'], [partEndMs, 'part end'], [recordingStartMs, 'recording start'], [recordingEndMs, 'recording end']] as const) checkMs(v, n);
    // Equal ends are allowed, so a window may be empty.
    check(partStartMs <= partEndMs && recordingStartMs <= recordingEndMs, 'window order');
    const tuneRaw = r.i32();
    check(tuneRaw >= -1 && tuneRaw <= 127, 'tune');
    const keyShift = r.i32();
    check(keyShift >= -12 && keyShift <= 12, 'key shift');
    const kind = r.u8();
    let vocal: AiUploadData['vocal'];
    if (kind === 1) {
      const sampleRate = r.u32();
      check(sampleRate >= 8000 && sampleRate <= 96000, 'sample rate');
      const startMs = r.f64();
      checkMs(startMs, 'vocal start');
      const count = r.u32();
      // Bounds the take to 30 minutes at its own rate: 28,800,000 samples at 16000 Hz.
      check(count <= (sampleRate * MAX_TAKE_MS) / 1000, 'sample count');
      vocal = { kind: 'pcm', sampleRate, startMs, samples: r.i16s(count) };
    } else if (kind === 2) {
      const startMs = r.f64();
      checkMs(startMs, 'track start');
      const hopMs = r.f32();
      check(hopMs >= 1 && hopMs <= 100, 'track hop');
      const count = r.u32();
      // With a 10 ms hop this allows 180,000 frames.
      check(count * hopMs <= MAX_TAKE_MS, 'frame count');
      const midi = r.f32s(count);
      const rms = r.f32s(count);
      for (let i = 0; i < count; i++) {
        // NaN is let through by name, as both range comparisons would be false for it. The level
        // below has no such exception.
        check(Number.isNaN(midi[i]) || (midi[i] >= 0 && midi[i] <= 127), 'pitch value');
        check(Number.isFinite(rms[i]) && rms[i] >= 0 && rms[i] <= 4, 'level value');
      }
      vocal = { kind: 'track', track: { startMs, hopMs, midi, rms } };
    } else {
      throw new Fail(AiFileCode.wrongTypeOfSpecifiedProperty, 'vocal kind');
    }
    r.atEnd();
    return { header, partStartMs, partEndMs, recordingStartMs, recordingEndMs, tune: tuneRaw < 0 ? null : tuneRaw, keyShift, vocal };
  });
}

export function parseAiResult(bytes: Uint8Array): Parsed<AiResultData> {
  return guard(() => {
    const r = frame(bytes, RESULT_MAGIC);
    const header = r.header();
    const keyShift = r.i32();
    check(keyShift >= -12 && keyShift <= 12, 'key shift');
    const startMs = r.f64();
    checkMs(startMs, 'curve start');
    const frameMs = r.f32();
    check(frameMs >= 1 && frameMs <= 100, 'frame length');
    const count = r.u32();
    check(count * frameMs <= MAX_TAKE_MS, 'frame count');
    const target = r.f32s(count);
    // A NaN frame is valid here and means no target.
    for (let i = 0; i < count; i++) check(Number.isNaN(target[i]) || (target[i] >= 0 && target[i] <= 127), 'target pitch');
    const fStart = r.f64();
    checkMs(fStart, 'fader start');
    const fHop = r.f32();
    check(fHop >= 1 && fHop <= 1000, 'fader hop');
    const fCount = r.u32();
    check(fCount * fHop <= MAX_TAKE_MS, 'fader frame count');
    const values: Float32Array[] = [];
    for (let f = 0; f < 6; f++) {
      const v = r.f32s(fCount);
      // NaN fails this test, unlike in the pitch curves, because neither comparison holds for it.
      for (let i = 0; i < fCount; i++) check(v[i] >= -1 && v[i] <= 1, 'fader value');
      values.push(v);
    }
    const hasEdits = r.u8();
    check(hasEdits === 0 || hasEdits === 1, 'edits flag');
    let edits: Float32Array | null = null;
    if (hasEdits) {
      // Reuses the target's frame count, as the file stores none for the edits.
      edits = r.f32s(count);
      for (let i = 0; i < count; i++) check(Number.isNaN(edits[i]) || (edits[i] >= 0 && edits[i] <= 127), 'edited pitch');
    }
    r.atEnd();
    return { header, keyShift, startMs, frameMs, target, faders: { startMs: fStart, hopMs: fHop, values }, edits };
  });
}

// ---------------------------------------------------------------- helpers

function hexToBytes(hex: string): Uint8Array {
  // The result is 16 bytes whatever the input: extra digits are ignored, and a missing or
  // unreadable pair becomes 0, so the fields after the id keep their offsets.
  const out = new Uint8Array(ID_BYTES);
  for (let i = 0; i < ID_BYTES; i++) {
    const v = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    out[i] = Number.isNaN(v) ? 0 : v;
  }
  return out;
}

