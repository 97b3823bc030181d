import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SPLASH_PICTURE = new URL('./src/assets/shell-startup/splash.svg', import.meta.url);

/**
 * Paints the splash's first frame from the page itself: the splash picture as inline markup, drawn
 * as the splash screen draws it, so the first paint waits for no script. The splash screen removes
 * it once its own picture is on screen.
 */
function bootSplash(): Plugin {
  return {
    name: 'lirava-boot-splash',
    transformIndexHtml(html) {
      const picture = `data:image/svg+xml;base64,${readFileSync(SPLASH_PICTURE).toString('base64')}`;
      const markup =
        `<div id="lirava-boot-splash" aria-hidden="true" style="position:fixed;inset:0;background:transparent">` +
        `<img src="${picture}" alt="" draggable="false" style="display:block;width:100%;height:100%;object-fit:fill"></div>`;
      return html.replace('<div id="root"></div>', `${markup}\n    <div id="root"></div>`);
    },
  };
}

export default defineConfig({
  plugins: [react(), bootSplash()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  worker: { format: 'es' },
});
