/*
 * Splits one vitest run into three projects, each resolving its include patterns against its own
 * root. The app and console projects use the React plugin and a jsdom DOM, while the server
 * project runs in plain Node with a longer limit of 30 seconds per test. Packages listed under
 * inline are processed by Vite instead of being loaded natively by Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts'],
          server: { deps: { inline: ['@mui/material', '@mui/x-date-pickers'] } },
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'console',
          root: './console',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          server: { deps: { inline: ['@mui/material'] } },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
    ],
  },
});
