/*
 * Sets up the end-to-end run in Chromium: tests run in parallel with microphone and camera
 * allowed, and traces and screenshots are kept for failures only.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/browser';

/**
 * An unset or empty E2E_WORKERS gives four workers. The media-cut project is skipped when main
 * fails, as with any project dependency.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  projects: [
    { name: 'main', testIgnore: /wire-cut\.e2e\.ts$/ },
    // Drops all UDP in the test namespace, so it runs alone once everything else is done.
    { name: 'media-cut', testMatch: /wire-cut\.e2e\.ts$/, dependencies: ['main'] },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    permissions: ['microphone', 'camera'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
