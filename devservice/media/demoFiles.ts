/** The demo tape's files, by media name (under `media/`). */
export const DemoFiles = {
  /** The accompaniment: a WAV file under the archive name the demo record gives it. */
  accompaniment: 'demo/accompaniment.zip',
  /** The engine project with the take, the settings and the AI result. */
  tape: 'demo/demo.ktv',
  /** The take's AI upload data. */
  aiData: 'demo/demo.pkl',
  cover: 'demo/cover.jpg',
  coverThumbnail: 'demo/cover_thumbnail.jpg',
} as const;

export const DEMO_NAMES: readonly string[] = Object.values(DemoFiles);
