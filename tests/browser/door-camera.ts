// A door camera for the browser tests: a Chromium launched with its fake capture reading an .mjpeg
// (640 × 480 at 30 fps, looping) that the page itself draws from real photos, people walking up to
// the camera one after another. The capture opens the file only when the camera starts, so the
// video can be made in the same browser just before.
import { writeFileSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';
import type { Box } from './faces';

export const FPS = 30;

/** One person walking up: a photo (data URL) and the box of their face in it. */
export interface Walker {
  photo: string;
  face: Box;
}

/** How long each part of a walk lasts, in frames. */
export interface WalkTiming {
  /** Empty frames before the first person, while the analysis starts. */
  lead: number;
  enter: number;
  stay: number;
  leave: number;
  gap: number;
}

/** Each person stays two seconds in front of the camera: enough on a test machine under load. */
export const QUICK_WALK: WalkTiming = { lead: 30, enter: 15, stay: 60, leave: 8, gap: 12 };

export interface DoorBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  video: string;
  /** What the site's Content-Security-Policy blocked in this browser (a test expects none). */
  cspViolations: string[];
}

/** A Chromium whose only camera plays `video`, and a page of the app in it with the test handle. */
export async function launchDoorBrowser(
  video: string,
  baseURL: string,
  isMobile = false,
): Promise<DoorBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      // The page's timers keep running while the test's window is in the background.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  });
  const context = await browser.newContext({
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
    permissions: ['camera'],
    ...(isMobile ? { viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true } : {}),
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

/**
 * Draws the walk of every person, one after another, on a plain wall and writes it as the camera's
 * file. Returns the frame at which each person starts walking in and the video's length in frames.
 */
export async function writeWalkInVideo(
  page: Page,
  walkers: readonly Walker[],
  file: string,
  timing: WalkTiming = QUICK_WALK,
): Promise<{ enters: number[]; frames: number }> {
  const { frames, enters } = await page.evaluate(
    async ({ people, time }) => {
      const width = 640;
      const height = 480;
      const images = await Promise.all(
        people.map(async (person) => {
          const image = new Image();
          image.src = person.photo;
          await image.decode();
          return image;
        }),
      );
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const parts: string[] = [];
      const starts: number[] = [];
      const wall = () => {
        const gradient = context.createLinearGradient(0, 0, 0, height);
        gradient.addColorStop(0, '#b9b4aa');
        gradient.addColorStop(0.75, '#9d988f');
        gradient.addColorStop(1, '#5c5852');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
      };
      /** The person's head, its face `side` px wide, centred on (x, y) of the frame. */
      const head = (index: number, x: number, y: number, side: number) => {
        const face = people[index]!.face;
        const scale = side / face.width;
        const around = 1.8;
        const from = {
          left: face.x + face.width / 2 - (face.width * around) / 2,
          top: face.y + face.height / 2 - (face.height * around) / 2,
          width: face.width * around,
          height: face.height * around,
        };
        context.save();
        context.beginPath();
        context.ellipse(x, y, (from.width * scale) / 2, (from.height * scale) / 2, 0, 0, Math.PI * 2);
        context.clip();
        context.drawImage(
          images[index]!,
          from.left,
          from.top,
          from.width,
          from.height,
          x - (from.width * scale) / 2,
          y - (from.height * scale) / 2,
          from.width * scale,
          from.height * scale,
        );
        context.restore();
      };
      const frame = async (draw: () => void) => {
        wall();
        draw();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        parts.push(btoa(text));
      };
      for (let i = 0; i < time.lead; i += 1) await frame(() => {});
      for (const index of people.keys()) {
        starts.push(parts.length);
        // From the side of the frame, far and small, to the middle, close to the camera.
        for (let i = 0; i < time.enter; i += 1) {
          const t = (i + 1) / time.enter;
          await frame(() => head(index, width * (0.15 + 0.35 * t), height * 0.5, 70 + 150 * t));
        }
        for (let i = 0; i < time.stay; i += 1) {
          await frame(() =>
            head(index, width * 0.5 + Math.sin(i / 4) * 3, height * 0.5, 220 + Math.sin(i / 6) * 4),
          );
        }
        for (let i = 0; i < time.leave; i += 1) {
          const t = (i + 1) / time.leave;
          await frame(() => head(index, width * (0.5 + 0.6 * t), height * 0.5, 220));
        }
        for (let i = 0; i < time.gap; i += 1) await frame(() => {});
      }
      return { frames: parts, enters: starts };
    },
    { people: walkers, time: timing },
  );
  writeFileSync(file, Buffer.concat(frames.map((part) => Buffer.from(part, 'base64'))));
  return { enters, frames: frames.length };
}
