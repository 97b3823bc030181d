/**
 * Declares compile-time types only: samples enter a SoundTouch through inputBuffer, process()
 * transforms them, and outputBuffer yields the result.
 */
declare module 'soundtouchjs' {
  export class FifoSampleBuffer {
    readonly frameCount: number;
    /**
     * A frame is two interleaved floats, left then right, so 1024 frames take 2048 array elements.
     */
    putSamples(samples: Float32Array, position?: number, numFrames?: number): void;
    receiveSamples(output: Float32Array, numFrames?: number): void;
    clear(): void;
  }
  export class SoundTouch {
    pitchSemitones: number;
    tempo: number;
    rate: number;
    readonly inputBuffer: FifoSampleBuffer;
    readonly outputBuffer: FifoSampleBuffer;
    process(): void;
    clear(): void;
  }
}
