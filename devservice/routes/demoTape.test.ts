/*
 * Downloads the demo tape, its covers and its accompaniment from a running test service, checks
 * their bytes as JPEG and WAV, then loads the project into an `EngineCore` and compares what the
 * core reports with the demo's settings and melody. Storage objects are picked by a bucket name in
 * the Host header, while the accompaniment has a plain address. The downloaded bytes reach the
 * engine through an in-memory file table. One service, started before the tests, serves them all.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCore, FORMANT_BALANCE, FileResult } from '../../native/audio-engine/core/engineCore';
import { readWav } from '../../native/audio-engine/formats/wav';
import type { EngineFilesPort } from '../../native/audio-engine/hosts/host';
import { VirtualHost } from '../../native/audio-engine/hosts/virtualHost';
import { ApiConfig } from '../appProtocol';
import { DEMO_SONG } from '../media/catalogue';
import { DEMO_SETTINGS } from '../media/demoTape';
import { melodyOf } from '../media/synth';
import { startTestService, type TestDevService } from '../testing';

let service: TestDevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/** GET of an object of `bucket` on the service's storage, unsigned, as the app's plain downloads do. */
function getObject(bucket: string, key: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The socket goes to the loopback address and only the Host header carries
    // `<bucket>.localhost`, so that name never has to resolve.
    const req = request({ host: '127.0.0.1', port: service.ctx.port, path: `/${key}`, headers: { host: `${bucket}.localhost:${service.ctx.port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Paths are matched as whole strings. Reading a path that is not in the table gives undefined
 * instead of an error, and writes change the record passed in.
 */
const filesOf = (entries: Record<string, Uint8Array>): EngineFilesPort => ({
  existsSync: (p) => Object.hasOwn(entries, p),
  isDirectorySync: () => false,
  readFile: async (p) => entries[p],
  writeFile: async (p, d) => void (entries[p] = typeof d === 'string' ? new TextEncoder().encode(d) : d),
});

describe('the demo tape', () => {
  it('is served at the demo record\u2019s addresses and opens in the engine with its take, settings and AI result', async () => {
    const [tape, cover, thumbnail] = await Promise.all([
      getObject(ApiConfig.commonBucket, 'demo/demo.ktv'),
      getObject(ApiConfig.commonBucket, 'demo/cover.jpg'),
      getObject(ApiConfig.commonBucket, 'demo/cover_thumbnail.jpg'),
    ]);
    const accompaniment = await fetch(`${service.url}/media/demo/accompaniment.zip`);
    expect([tape.status, cover.status, thumbnail.status, accompaniment.status]).toEqual([200, 200, 200, 200]);
    const accompanimentBytes = new Uint8Array(await accompaniment.arrayBuffer());

    // Pictures as JPEG: start and end of image, and the frame's size.
    for (const [picture, size] of [[cover.body, 400], [thumbnail.body, 120]] as const) {
      expect([...picture.subarray(0, 2), ...picture.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // 0xffc0 marks a baseline frame. After the marker's 2 bytes come a 2-byte length and 1 byte
      // of precision, so the height is at +5 and the width at +7.
      const sof = picture.indexOf(Buffer.from([0xff, 0xc0]));
      expect([picture.readUInt16BE(sof + 5), picture.readUInt16BE(sof + 7)]).toEqual([size, size]);
    }
    // The address ends in `.zip`, but the bytes are read as WAV without unpacking.
    const wav = readWav(accompanimentBytes);
    expect(Math.round((wav.channels[0].length / wav.sampleRate) * 1000)).toBe(17044);

    // Loaded as the tuning screen loads it: the project over the downloaded accompaniment.
    const files = filesOf({ '/t/demo.ktv': new Uint8Array(tape.body), '/s/accompaniment.zip': accompanimentBytes });
    const core = new EngineCore({ files, now: () => 0, host: new VirtualHost({ files }) });
    core.create(0, 0);
    core.beginInitPlaybackEngine(-1, -1, -1);
    core.beginLoadProject('/t/demo.ktv', '/s/accompaniment.zip');
    // The `begin` calls are not awaited, so the engine has to settle before `tryEndLoadProject`
    // reads the outcome.
    await core.engine.settled();
    expect(core.tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    expect(core.isLoadedAIData()).toBe(1);
    expect(core.hasTake).toBe(true);
    expect(Math.round(core.getWholeSongLenMS())).toBe(17044);
    expect([core.getReverbVol(), core.getVocalVol(), core.getKaraokeVol(), core.getSongPitchOCT12()]).toEqual([
      DEMO_SETTINGS.reverb, DEMO_SETTINGS.vocal, DEMO_SETTINGS.karaoke, DEMO_SETTINGS.key,
    ]);
    expect([core.getCurrBeautificationLevel(), core.getCurrBrightnessLevel(), core.getCurrHardnessLevel(), core.getCurrTwangLevel(), core.getCurrBassLevel()]).toEqual(DEMO_SETTINGS.levels);
    expect(core.getBalance(FORMANT_BALANCE)).toBeCloseTo(DEMO_SETTINGS.balance, 6);
    // The take was sung thirty cents sharp; the AI result's target is the song's own note.
    const notes = melodyOf(DEMO_SONG).filter((_n, i) => i % 3 === 0);
    // Each note is read at its middle, away from its neighbours: one of midi 60 from 1000 ms, 500
    // ms long, is read at 1250 ms and must give 72.
    const targets = notes.map((n) => core.getVocalTargetPitchDisplayOCT12(n.startMs + n.lengthMs / 2));
    expect(targets).toEqual(notes.map((n) => n.midi + 12));
    core.stopEngine();
  });

  it.each([
    ['the a-cappella object without a signature', ApiConfig.acappellaBucket, 'demo/demo.pkl', 403],
    ['a key beside the demo\u2019s', ApiConfig.commonBucket, 'demo/other.ktv', 404],
    ['the demo\u2019s key in another bucket', ApiConfig.tapesBucket, 'demo/demo.ktv', 403],
  ])('keeps the storage\u2019s rules: %s', async (_label, bucket, key, status) => {
    // A missing key in the public bucket is 404. The other two buckets answer an unsigned request
    // with 403, even for a key that exists elsewhere.
    expect((await getObject(bucket, key)).status).toBe(status);
  });
});
