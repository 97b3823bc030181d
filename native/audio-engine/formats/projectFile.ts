/*
 * Turns a project into one checksummed block of bytes and back. Writing, parsing and rebuilding
 * are each a generator that yields between slices of work; a plain function runs it straight
 * through, and an async twin awaits a callback at each yield, so both give the same result.
 * Reading has two stages: the bytes are first checked and split into a ParsedProject, and once the
 * accompaniment has been decoded, a Project is built from that. Sections that no registered stage
 * claims are kept on the project and written back at the next save.
 */
import { ENGINE_RATE, Project, type ProjectIdentity, type ProjectWindows, type StereoPcm } from '../core/project';
import { projectSections } from '../core/projectSections';
import { FileOperationError, FileResult, type FileResultCode } from '../core/results';
import { BALANCE_RANGE, defaultSettings, settingRanges, type EngineSettings } from '../core/settings';
import { ByteReader, ByteWriter, CRC32_START, crc32Finish, crc32Update } from './binary';
import { toInt16 } from './wav';

/**
 * The project file ("tape"):
 *
 *   0  "LRVTAPE\x1a"          magic
 *   8  16 bytes               random project id
 *  24  f64                    created, ms since the epoch
 *  32  u32                    format version (1)
 *  36  u32                    length of the whole file
 *  40  sections               u8 name length, name (ASCII), u32 payload length, payload
 * end-4 u32                   CRC-32 of everything before it
 *
 * Sections: "meta" (UTF-8 JSON: windows, settings, accompaniment reference), "take" (the vocal
 * as 16-bit PCM over the samples that hold sound), then the sections of processing stages.
 */
export const MAGIC = [0x4c, 0x52, 0x56, 0x54, 0x41, 0x50, 0x45, 0x1a];
export const VERSION = 1;
/**
 * Magic 8, id 16, creation time 8, version 4 and length 4 add up to 40, where the first section
 * starts.
 */
const HEADER = 40;
/** Largest project file read: an hour of take at 16 bits is ~320 MB. */
export const MAX_PROJECT_BYTES = 512 * 1024 * 1024;
const MAX_META_BYTES = 1024 * 1024;

/**
 * TypeScript does not narrow types after calls to a function held in an unannotated constant,
 * which is why checks below are followed by casts or use fail as the right side of "??".
 */
const fail = (code: FileResultCode, msg: string): never => {
  throw new FileOperationError(code, msg);
};

export interface AccompanimentRef {
  path: string;
  /**
   * Compared with the decoded accompaniment when the project is rebuilt, to notice that a
   * different song was supplied.
   */
  lengthSamples: number;
  sampleRate: number;
}

/** A project file read and checked, before its accompaniment is attached. */
export interface ParsedProject {
  identity: ProjectIdentity;
  accompaniment: AccompanimentRef;
  windows: ProjectWindows;
  settings: EngineSettings;
  take: { start: number; samples: Int16Array };
  /**
   * Holds what is left after "meta" and "take" are removed: stage sections and those no stage
   * knows.
   */
  sections: Map<string, Uint8Array>;
}

/** Samples, or bytes of the checksum, handled between two yields of a stepped write. */
const STEP_SAMPLES = 1 << 19;

/**
 * The project file's bytes, built in steps: everything the file holds is taken from the project
 * before the first yield, so a change while the steps run does not reach the file.
 */
function* projectFileSteps(project: Project): Generator<void, Uint8Array, void> {
  const meta = {
    windows: project.windows,
    settings: project.settings,
    accompaniment: { path: project.accompanimentPath, lengthSamples: project.lengthSamples, sampleRate: ENGINE_RATE },
  };
  // Serialising here, before any yield, freezes the windows and settings; the meta object itself
  // still refers to the live ones.
  const metaBytes = new TextEncoder().encode(JSON.stringify(meta));
  const extra: [string, Uint8Array][] = [];
  for (const s of projectSections) {
    const data = s.save(project);
    // A stage with nothing to save gets no section, and on loading its absence leads to clear.
    if (data) extra.push([s.name, data]);
  }
  // A name that a registered stage owns is skipped here, even if that stage saved nothing.
  // Otherwise the file could hold the name twice, which the parser refuses.
  for (const [name, data] of project.foreignSections) if (!projectSections.some((s) => s.name === name)) extra.push([name, data]);
  const [a, b] = soundingRange(project.take);
  // slice copies the samples, so edits to the live take between steps do not show up in the file.
  const sound = project.take.slice(a, b);
  const identity = { id: project.identity.id.slice(), createdMs: project.identity.createdMs };

  const pcm = new Int16Array(sound.length);
  for (let i = 0; i < sound.length; i += STEP_SAMPLES) {
    const e = Math.min(sound.length, i + STEP_SAMPLES);
    for (let j = i; j < e; j++) pcm[j] = toInt16(sound[j]);
    yield;
  }
  // The 12 bytes are three u32 values: rate, start of the sound and sample count.
  const take = new ByteWriter(12 + pcm.length * 2);
  take.u32(ENGINE_RATE).u32(a).u32(b - a);
  take.bytes(new Uint8Array(pcm.buffer));

  // The 64 spare bytes cover the headers of "meta" and "take", 9 bytes each. The 40 per extra
  // section cover a name of up to 32 characters plus 5 bytes of lengths. The checksum is added
  // later, in a separate array.
  const w = new ByteWriter(HEADER + 64 + metaBytes.length + 12 + pcm.length * 2 + extra.reduce((n, [, d]) => n + d.length + 40, 0));
  w.bytes(Uint8Array.from(MAGIC)).bytes(identity.id).f64(identity.createdMs).u32(VERSION).u32(0);
  section(w, 'meta', metaBytes);
  section(w, 'take', take.finish());
  for (const [name, data] of extra) section(w, name, data);
  // Replaces the zero written at offset 36; the 4 counts the checksum still to come. It must
  // happen before the checksum is computed, since that covers the header.
  w.patchU32(36, w.length + 4);
  const body = w.finish();
  let crc = CRC32_START;
  // One step is 2^21 = 2,097,152 bytes, and the running value carries over from step to step.
  for (let i = 0; i < body.length; i += STEP_SAMPLES * 4) {
    crc = crc32Update(crc, body, i, Math.min(body.length, i + STEP_SAMPLES * 4));
    yield;
  }
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc32Finish(crc), true);
  return out;
}

export function writeProjectFile(project: Project): Uint8Array {
  const steps = projectFileSteps(project);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** As `writeProjectFile`, yielding to `breathe` between steps so that a long take blocks no thread. */
export async function writeProjectFileInSteps(project: Project, breathe: () => Promise<void>): Promise<Uint8Array> {
  // Creating the generator runs none of its body. The first next() does, before this function
  // first awaits, so the copy of the project is taken within the call itself.
  const steps = projectFileSteps(project);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await breathe();
  }
}

function section(w: ByteWriter, name: string, data: Uint8Array): void {
  // The name length is stored in one byte and the parser accepts 1 to 32, so a stage name must be
  // ASCII and within that range.
  w.u8(name.length).ascii(name).u32(data.length).bytes(data);
}

/** Samples [a, b) of the take between its first and last sample that is not zero. */
function soundingRange(take: Float32Array): [number, number] {
  // For 0, 0, 0.5, 0, -0.2, 0 the result is [2, 5): zeros between sounding samples stay. A silent
  // take gives an empty range at its end, because the first loop runs up to b.
  let a = 0;
  let b = take.length;
  while (a < b && take[a] === 0) a++;
  while (b > a && take[b - 1] === 0) b--;
  return [a, b];
}

/** Reads and checks a project file; throws FileOperationError with the code of the fault. */
export function parseProjectFile(bytes: Uint8Array): ParsedProject {
  const steps = parseSteps(bytes);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** As `parseProjectFile`, yielding to `breathe` while it checks a long file's checksum. */
export async function parseProjectFileInSteps(bytes: Uint8Array, breathe: () => Promise<void>): Promise<ParsedProject> {
  const steps = parseSteps(bytes);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await breathe();
  }
}

function* parseSteps(bytes: Uint8Array): Generator<void, ParsedProject, void> {
  // Compares as many magic bytes as the file has, so a short file of another type is reported as
  // such and not as damaged.
  const magicSeen = Math.min(bytes.length, MAGIC.length);
  for (let i = 0; i < magicSeen; i++) if (bytes[i] !== MAGIC[i]) fail(FileResult.fileTypeIsNotCorrect, 'not a project file');
  // A 20-byte file that starts with the full magic counts as damaged; one cut off within the
  // magic, or empty, counts as the wrong type.
  if (bytes.length < HEADER + 4) fail(magicSeen === MAGIC.length ? FileResult.fileIsDamaged : FileResult.fileTypeIsNotCorrect, 'file too short');
  if (bytes.length > MAX_PROJECT_BYTES) fail(FileResult.fileIsQuestionable, 'file too large');
  const r = new ByteReader(bytes);
  r.pos = 8;
  const id = r.take(16).slice();
  const createdMs = r.f64();
  const version = r.u32();
  const declared = r.u32();
  // Tested before length and checksum, so a file of another version is reported as unsupported
  // even if its layout differs.
  if (version !== VERSION) fail(FileResult.fileTypeIsNotCorrect, `format version ${version}`);
  // Catches a cut-off or extended file cheaply, before the pass over all its bytes.
  if (declared !== bytes.length) fail(FileResult.fileIsDamaged, `length ${bytes.length}, header says ${declared}`);
  const stored = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
  let crc = CRC32_START;
  for (let i = 0; i < bytes.length - 4; i += STEP_SAMPLES * 4) {
    crc = crc32Update(crc, bytes, i, Math.min(bytes.length - 4, i + STEP_SAMPLES * 4));
    // Yields only when more bytes remain, so a file that fits in one step is checked without a
    // pause.
    if (i + STEP_SAMPLES * 4 < bytes.length - 4) yield;
  }
  if (crc32Finish(crc) !== stored) fail(FileResult.fileIsDamaged, 'checksum mismatch');

  const sections = new Map<string, Uint8Array>();
  // Leaving out the last four bytes keeps the checksum from being read as a section.
  const body = new ByteReader(bytes.subarray(0, bytes.length - 4));
  body.pos = HEADER;
  while (body.remaining > 0) {
    const nameLen = body.u8();
    if (nameLen < 1 || nameLen > 32) fail(FileResult.fileIsDamaged, 'bad section name');
    const name = body.ascii(nameLen);
    const len = body.u32();
    if (sections.has(name)) fail(FileResult.fileIsDamaged, `section ${name} twice`);
    sections.set(name, body.take(len));
  }
  const metaBytes = sections.get('meta') ?? fail(FileResult.noSpecifiedPropertyInMsgPack, 'no meta section');
  const takeBytes = sections.get('take') ?? fail(FileResult.noSpecifiedPropertyInMsgPack, 'no take section');
  // Were these two left in the map, they would be kept as foreign sections and written a second
  // time at the next save, giving a file that is refused for its duplicates.
  sections.delete('meta');
  sections.delete('take');
  if (metaBytes.length > MAX_META_BYTES) fail(FileResult.fileIsQuestionable, 'meta too large');
  let meta: unknown;
  try {
    meta = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(metaBytes));
  } catch {
    fail(FileResult.canNotLoadMsgPackFromRawMem, 'meta is not JSON');
  }
  const m = obj(meta, 'meta');
  const acc = obj(prop(m, 'accompaniment'), 'accompaniment');
  const accompaniment: AccompanimentRef = {
    path: str(prop(acc, 'path'), 'accompaniment.path'),
    lengthSamples: int(prop(acc, 'lengthSamples'), 'accompaniment.lengthSamples', 0, 0x7fffffff),
    sampleRate: int(prop(acc, 'sampleRate'), 'accompaniment.sampleRate', 1, 384000),
  };
  // A rate outside 1 to 384000 has already failed above with a different code; this one reports a
  // plausible rate that the engine does not run at.
  if (accompaniment.sampleRate !== ENGINE_RATE) fail(FileResult.accompanyPropertyIsWrong, 'accompaniment rate');
  const win = obj(prop(m, 'windows'), 'windows');
  const windows: ProjectWindows = {
    partStartMs: num(prop(win, 'partStartMs'), 'partStartMs'),
    partEndMs: num(prop(win, 'partEndMs'), 'partEndMs'),
    recordingStartMs: num(prop(win, 'recordingStartMs'), 'recordingStartMs'),
    recordingEndMs: num(prop(win, 'recordingEndMs'), 'recordingEndMs'),
  };
  const settings = readSettings(obj(prop(m, 'settings'), 'settings'));

  const t = new ByteReader(takeBytes);
  const rate = t.u32();
  const start = t.u32();
  const count = t.u32();
  if (rate !== ENGINE_RATE) fail(FileResult.wrongTypeOfSpecifiedProperty, 'take rate');
  // The sum is computed in doubles, so two large u32 values cannot wrap round and slip under the
  // limit.
  if (start + count > accompaniment.lengthSamples) fail(FileResult.fileIsDamaged, 'take longer than the song');
  // Must precede the allocation below: it ties the count to bytes really present, whereas a bare
  // u32 count could ask for about 8 GB.
  if (t.remaining !== count * 2) fail(FileResult.fileIsDamaged, 'take size');
  const pcm = new Int16Array(count);
  const raw = t.take(count * 2);
  // The bytes are copied into a new buffer because an Int16Array cannot be laid over an odd
  // offset, and a section may start at one. The byte order is the host's, as in the writer.
  const into = new Uint8Array(pcm.buffer);
  for (let i = 0; i < raw.length; i += STEP_SAMPLES * 4) {
    into.set(raw.subarray(i, Math.min(raw.length, i + STEP_SAMPLES * 4)), i);
    if (i + STEP_SAMPLES * 4 < raw.length) yield;
  }
  return { identity: { id, createdMs }, accompaniment, windows, settings, take: { start, samples: pcm }, sections };
}

/** Lengths of two decodes of one file may differ by a decoder's padding; more means another file. */
const LENGTH_TOLERANCE = Math.round(ENGINE_RATE * 0.2);

/** Builds the project over its decoded accompaniment; stage sections are read into it. */
export function projectFromParsed(parsed: ParsedProject, accompanimentPath: string, pcm: StereoPcm): Project {
  const steps = projectSteps(parsed, accompanimentPath, pcm);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** As `projectFromParsed`, yielding to `breathe` while it converts a long take. */
export async function projectFromParsedInSteps(parsed: ParsedProject, accompanimentPath: string, pcm: StereoPcm, breathe: () => Promise<void>): Promise<Project> {
  const steps = projectSteps(parsed, accompanimentPath, pcm);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await breathe();
  }
}

function* projectSteps(parsed: ParsedProject, accompanimentPath: string, pcm: StereoPcm): Generator<void, Project, void> {
  if (Math.abs(pcm.left.length - parsed.accompaniment.lengthSamples) > LENGTH_TOLERANCE)
    fail(FileResult.accompanyPropertyIsWrong, `accompaniment has ${pcm.left.length} samples, project ${parsed.accompaniment.lengthSamples}`);
  const project = new Project(accompanimentPath, pcm, parsed.identity, parsed.settings);
  project.windows = parsed.windows;
  const { start, samples } = parsed.take;
  // If project.take ends before the stored samples do, the rest is dropped. If start lies beyond
  // its end, n is negative and nothing is copied.
  const n = Math.min(samples.length, project.take.length - start);
  const take = project.take;
  for (let i = 0; i < n; i += STEP_SAMPLES) {
    const e = Math.min(n, i + STEP_SAMPLES);
    // 32767 maps to 1 and -32767 to -1; -32768 would give slightly less than -1, so it is clamped.
    for (let j = i; j < e; j++) take[start + j] = Math.max(-1, samples[j] / 32767);
    if (e < n) yield;
  }
  // Stages load after the windows and the take are in place. One failing stage throws, so the
  // caller gets no partly loaded project.
  for (const s of projectSections) {
    const data = parsed.sections.get(s.name);
    if (!data) {
      s.clear?.(project);
      continue;
    }
    const code = s.load(project, data);
    if (code !== FileResult.fileOperationIsGood) fail(code, `section ${s.name}`);
  }
  // The copy lets the project outlive the file's buffer without sharing it.
  for (const [name, data] of parsed.sections) if (!projectSections.some((s) => s.name === name)) project.foreignSections.set(name, data.slice());
  return project;
}

function readSettings(o: Record<string, unknown>): EngineSettings {
  // The defaults supply the list of keys, not fallback values: a setting missing from the file
  // fails in prop, while unknown keys are ignored. Adding a setting therefore makes older files
  // unreadable unless it is handled here.
  const d = defaultSettings();
  const out = { ...d } as Record<string, unknown>;
  for (const key of Object.keys(d) as (keyof EngineSettings)[]) {
    const v = prop(o, key);
    if (key === 'balance') {
      if (!Array.isArray(v) || v.length !== 3) fail(FileResult.wrongTypeOfSpecifiedProperty, 'settings.balance');
      // The three entries share one range and may be fractions.
      out.balance = (v as unknown[]).map((x, i) => inRange(num(x, `settings.balance[${i}]`), BALANCE_RANGE.min, BALANCE_RANGE.max, false, `settings.balance[${i}]`));
    } else {
      const r = settingRanges[key];
      out[key] = inRange(num(v, `settings.${key}`), r.min, r.max, r.integer, `settings.${key}`);
    }
  }
  return out as unknown as EngineSettings;
}

function prop(o: Record<string, unknown>, key: string): unknown {
  // Only own properties count, so a name inherited from Object.prototype does not pass as present.
  if (!Object.prototype.hasOwnProperty.call(o, key)) fail(FileResult.noSpecifiedPropertyInMsgPack, `missing ${key}`);
  return o[key];
}
function obj(v: unknown, what: string): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(FileResult.wrongTypeOfSpecifiedProperty, `${what} is not an object`);
  return v as Record<string, unknown>;
}
function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(FileResult.wrongTypeOfSpecifiedProperty, `${what} is not a number`);
  return v as number;
}
function inRange(n: number, lo: number, hi: number, integer: boolean, what: string): number {
  // Both bounds are allowed, and a value outside them is refused, not clamped.
  if ((integer && !Number.isInteger(n)) || n < lo || n > hi) fail(FileResult.wrongTypeOfSpecifiedProperty, `${what} out of range`);
  return n;
}
function int(v: unknown, what: string, lo: number, hi: number): number {
  // num runs first, so text or null is reported as not a number, while 1.5 is reported as out of
  // range.
  const n = num(v, what);
  if (!Number.isInteger(n) || n < lo || n > hi) fail(FileResult.wrongTypeOfSpecifiedProperty, `${what} out of range`);
  return n;
}
function str(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(FileResult.wrongTypeOfSpecifiedProperty, `${what} is not text`);
  return v as string;
}
