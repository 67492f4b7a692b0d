/*
 * Runs the unit tests in Node, without the aliases and plugin of vite.config.ts.
 */
import { defineConfig } from 'vitest/config';

/**
 * Any non-empty CI value, even "false", adds the JSON report.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
