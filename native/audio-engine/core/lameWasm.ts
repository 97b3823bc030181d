/** The MP3 half of the WebAssembly encoders only, so that bundles leave the other codec out. */
export { createMp3Encoder } from 'wasm-media-encoders';
