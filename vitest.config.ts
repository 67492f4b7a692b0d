/*
 * Runs the unit tests in Node, adding a JSON report when CI is set.
 */
import { defineConfig } from 'vitest/config';
import { pdfFonts } from './scripts/pdf-fonts.mjs';

/**
 * Vitest reads this instead of vite.config.ts, whose aliases and adapter fixes therefore do not
 * apply in tests.
 */
export default defineConfig({
  plugins: [pdfFonts()],
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
