/*
 * Reads the built JavaScript of two web bundles from disk and checks that the `__zantoE2E` handle
 * is in one and absent from the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * Both export folders must exist beforehand, since `readdirSync` throws on a missing one.
 */
function bundleText(dir: string): string {
  const js = path.resolve(__dirname, '..', dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

test('the default bundle carries no test handle; the end-to-end bundle does', () => {
  expect(bundleText('dist')).not.toContain('__zantoE2E');
  expect(bundleText('dist-e2e')).toContain('__zantoE2E');
});
