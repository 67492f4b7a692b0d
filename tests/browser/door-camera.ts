// A door camera for the browser tests: a Chromium launched with its fake capture reading an .mjpeg
// (640 × 480 at 30 fps, looping) that the page itself draws from real photos, people walking up to
// the camera one after another. The capture opens the file only when the camera starts, so the
// video can be made in the same browser just before.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';

import { fakeCameraArgs } from '../../scripts/walk-in-video.mjs';

export { QUICK_WALK, type Walker, writeWalkInVideo } from '../../scripts/walk-in-video.mjs';

export interface DoorBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  video: string;
  /** What the site's Content-Security-Policy blocked in this browser (a test expects none). */
  cspViolations: string[];
}

/** A Chromium whose only camera plays `video`, and a page of the app in it with the test handle. */
export async function launchDoorBrowser(video: string, baseURL: string): Promise<DoorBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: fakeCameraArgs(video),
  });
  const context = await browser.newContext({
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
    permissions: ['camera'],
  });
  const cspViolations: string[] = [];
  await context.exposeBinding('__zenkariCspViolation', (_source, violation: string) => {
    cspViolations.push(violation);
  });
  await context.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __zenkariCspViolation: (text: string) => void })
        .__zenkariCspViolation;
      report(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return { browser, context, page: await context.newPage(), video, cspViolations };
}
