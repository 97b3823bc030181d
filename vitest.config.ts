import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Browser tests run from vitest.e2e.config.ts.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'native/**/*.test.ts', 'devservice/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['./testkit/setupNode.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./testkit/setupDom.ts'],
        },
      },
    ],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
