// A browser on a profile of its own, and its end as a crash ends it: the browser process killed by its
// ID (not one of its helpers), so that nothing is flushed or closed on the way out.
import { execFileSync } from 'node:child_process';
import { type BrowserContext, chromium } from '@playwright/test';
import { findChromium } from '../../playwright.config';
import { test } from './fixtures';

export async function launch(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    baseURL: test.info().project.use.baseURL,
    serviceWorkers: 'block',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    args: ['--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  return context;
}

export function killBrowser(dir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${dir}`) && !line.includes('--type='));
  if (!main) throw new Error('browser process not found');
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
}
