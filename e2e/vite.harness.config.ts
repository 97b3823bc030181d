import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

// Test-only pages that mount single views of the app; served under /__harness/ in browser tests.
const dir = path.resolve(import.meta.dirname, 'harness');
const input = Object.fromEntries(
  readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(dir, f)]),
);

export default defineConfig({
  root: dir,
  base: '/__harness/',
  plugins: [react()],
  build: { outDir: process.env.LIRAVA_HARNESS ?? path.resolve(import.meta.dirname, '../dist-harness'), emptyOutDir: true, rollupOptions: { input }, chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
});
