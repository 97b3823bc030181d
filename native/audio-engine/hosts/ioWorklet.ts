/**
 * Source of the audio worklet that plays the engine's rendered chunks and captures the
 * microphone, stamped with the song sample being played at the same audio frame. Loaded from a
 * blob so that it needs no bundler support.
 */
export const IO_WORKLET_NAME = 'lirava-io';

/**
 * The text runs in the worklet's own scope, so it can't use this module's imports or constants,
 * and the name it registers must equal IO_WORKLET_NAME. A block's song sample is read at its first
 * frame, from the chunk's start plus the offset into it. A batch carries only its first song
 * sample, so it must be contiguous: one begun at 5000 and holding 256 frames goes on only if the
 * next block is at 5256, otherwise it is flushed first. On `stop` the flush comes before the
 * session changes, so that input already gathered keeps the old session.
 */
export const ioWorkletSource = `
const BATCH = 1024;
// A small room for the in-ear monitor: four damped combs into two allpasses.
class MonitorRoom {
  constructor() {
    this.combs = [1116, 1188, 1277, 1356].map((n) => ({ buf: new Float32Array(n), i: 0, low: 0 }));
    this.passes = [556, 441].map((n) => ({ buf: new Float32Array(n), i: 0 }));
  }
  process(x) {
    let y = 0;
    for (const c of this.combs) {
      const out = c.buf[c.i];
      c.low = out * 0.8 + c.low * 0.2;
      c.buf[c.i] = x * 0.03 + c.low * 0.84;
      if (++c.i >= c.buf.length) c.i = 0;
      y += out;
    }
    for (const a of this.passes) {
      const b = a.buf[a.i];
      a.buf[a.i] = y + b * 0.5;
      if (++a.i >= a.buf.length) a.i = 0;
      y = b - y;
    }
    return y;
  }
}
class LiravaIo extends AudioWorkletProcessor {
  constructor() {
    super();
    this.queue = [];
    this.offset = 0;
    this.monitor = 0;
    this.room = 0;
    this.roomState = new MonitorRoom();
    this.capture = false;
    this.batch = new Float32Array(BATCH);
    this.batchLength = 0;
    this.batchSong = -1;
    this.lastReport = -1e9;
    this.session = 0;
    this.drainLeft = 0;
    this.drainSession = 0;
    this.drained = false;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.type === 'chunk') this.queue.push(m);
      else if (m.type === 'stop') {
        this.flush();
        // the input still on its way belongs to the pass that stopped: captured on under its session, stamped -1
        if (m.drain > 0 && this.capture) { this.drainLeft = m.drain; this.drainSession = this.session; }
        else this.drainLeft = 0;
        this.queue = []; this.offset = 0; this.session = m.session; this.lastReport = -1e9;
      }
      else if (m.type === 'monitor') { this.monitor = m.gain; this.room = m.reverb || 0; }
      else if (m.type === 'capture') { this.capture = m.on; if (!m.on) this.flush(); }
    };
  }
  flush() {
    if (this.batchLength > 0) {
      const data = this.batch.slice(0, this.batchLength);
      const session = this.drainLeft > 0 || this.drained ? this.drainSession : this.session;
      this.drained = false;
      this.port.postMessage({ type: 'input', session, song: this.batchSong, data }, [data.buffer]);
    }
    this.batchLength = 0;
    this.batchSong = -1;
  }
  process(inputs, outputs) {
    const out = outputs[0];
    const left = out[0];
    const right = out[1] || out[0];
    const n = left.length;
    const input = inputs[0] && inputs[0][0];
    let song = -1;
    for (let i = 0; i < n; i++) {
      const c = this.queue[0];
      if (c) {
        if (i === 0) song = c.song + this.offset;
        left[i] = c.left[this.offset];
        right[i] = c.right[this.offset];
        if (++this.offset >= c.left.length) { this.queue.shift(); this.offset = 0; }
      } else { left[i] = 0; right[i] = 0; }
      if (input && this.monitor > 0) {
        const x = input[i];
        const v = (x + (this.room > 0 ? this.roomState.process(x) * this.room : 0)) * this.monitor;
        left[i] += v;
        right[i] += v;
      }
    }
    if (song >= 0 && currentFrame - this.lastReport >= 1024) {
      this.lastReport = currentFrame;
      this.port.postMessage({ type: 'pos', session: this.session, frame: currentFrame, song });
    }
    if (this.drainLeft > 0) {
      if (input) {
        if (this.batchLength > 0 && this.batchSong >= 0) this.flush();
        this.batchSong = -1;
        this.batch.set(input.subarray(0, Math.min(n, BATCH - this.batchLength)), this.batchLength);
        this.batchLength += n;
      }
      this.drainLeft -= n;
      if (this.drainLeft <= 0 || this.batchLength >= BATCH) { this.drained = this.drainLeft <= 0; this.flush(); }
      if (this.drainLeft <= 0) this.capture = false;
    } else if (this.capture && input) {
      if (this.batchLength > 0 && (song < 0 || this.batchSong < 0 || song !== this.batchSong + this.batchLength)) this.flush();
      if (this.batchLength === 0) this.batchSong = song;
      this.batch.set(input.subarray(0, Math.min(n, BATCH - this.batchLength)), this.batchLength);
      this.batchLength += n;
      if (this.batchLength >= BATCH) this.flush();
    }
    return true;
  }
}
registerProcessor('${'lirava-io'}', LiravaIo);
`;
