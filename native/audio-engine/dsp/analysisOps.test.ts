/*
 * Checks that upload data built in steps matches the data built in one call, although the project
 * is changed at every yield in between.
 */
import { describe, expect, it } from 'vitest';
import { midiToHz } from './analysis';
import { tone } from './analysisTestSignals';
import { Project, newIdentity } from '../core/project';
import { parseAiUpload } from '../formats/aiData';
import { aiUploadBytes, aiUploadBytesInSteps } from './analysisOps';

const SR = 44100;

describe('AI upload data of a take', () => {
  it('is the same built in steps as at once, from the take as it was when it began', async () => {
    const n = SR * 40;
    const project = new Project('/s.wav', { left: new Float32Array(n), right: new Float32Array(n) }, newIdentity(1));
    project.windows = { partStartMs: 1000, partEndMs: 39000, recordingStartMs: 2000, recordingEndMs: 38000 };
    project.settings.songTune = 5;
    project.settings.songPitch = -2;
    project.take.set(tone(midiToHz(60), 30, SR), SR * 4);
    // Has to come before the stepped run, whose callback silences the take.
    const whole = parseAiUpload(aiUploadBytes(project, 1));
    let yields = 0;
    const bytes = await aiUploadBytesInSteps(project, 1, async () => {
      yields++;
      // Would zero the samples still to be resampled if the stepped run read the live take instead
      // of its own copy.
      project.take.fill(0);
      project.settings.songPitch = 3;
    });
    const stepped = parseAiUpload(bytes);
    if (!whole.ok || !stepped.ok) throw new Error('unreadable upload data');
    // Without a yield the callback changes nothing, and the comparisons below would prove little.
    expect(yields).toBeGreaterThan(1);
    // The key set before the call, not the 3 written during the yields.
    expect(stepped.value.keyShift).toBe(-2);
    expect(stepped.value.tune).toBe(5);
    expect([stepped.value.recordingStartMs, stepped.value.recordingEndMs]).toEqual([2000, 38000]);
    const [a, b] = [whole.value.vocal, stepped.value.vocal];
    if (a.kind !== 'pcm' || b.kind !== 'pcm') throw new Error('no samples');
    expect(b.startMs).toBe(a.startMs);
    expect(Array.from(b.samples)).toEqual(Array.from(a.samples));
  });
});
