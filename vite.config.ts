import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { prerenderFirstFrame } from './build/prerender-plugin.ts';

export default defineConfig({
  plugins: [react(), prerenderFirstFrame('src/first-frame.tsx')],
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
