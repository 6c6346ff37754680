/*
 * Splits the Vitest run into two projects: src tests under jsdom, and sandbox and scripts tests
 * under plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects inherit the React plugin and 20-second timeout through extends; a .test.tsx file
 * under sandbox or scripts matches neither include pattern, so it is not collected.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          globals: true,
          environment: 'jsdom',
          setupFiles: ['./src/test_setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          globals: true,
          environment: 'node',
          include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
