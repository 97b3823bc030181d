// The app's modules the development service speaks: the protocol's constants and the lyric format.
// The service imports nothing else of the app.
export * from '../src/service/apiConfig';
export * from '../src/service/lyric';
