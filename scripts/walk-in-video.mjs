// A door camera's video for Chromium's fake capture (`--use-file-for-fake-video-capture=<file>.mjpeg`,
// 640 × 480 at 30 fps, looping): people walking up to the camera one after another, drawn by the page
// itself from real photos (canvas, JPEG, concatenated: no ffmpeg). Used by the browser tests (photos
// the repo or its npm packages ship) and by `npm run bench:checkin` (the shared fixtures).
import { writeFileSync } from 'node:fs';
import { QUIET_CHROMIUM_ARGS } from './find-chromium.mjs';

export const FPS = 30;
export const WIDTH = 640;
export const HEIGHT = 480;
/** The frame's number, as 16 black or white squares along the bottom edge (measurements read it). */
export const MARK = { bits: 16, side: 8, top: HEIGHT - 8 };

/** Three seconds in front of the camera: a test machine under load describes a face or two a second. */
export const QUICK_WALK = { lead: 30, enter: 15, stay: 90, leave: 8, gap: 12 };
/** As at a real door: a second walking up, a second and a half facing the camera. */
export const DOOR_WALK = { lead: 30, enter: 30, stay: 45, leave: 15, gap: 30 };

/** Chromium's flags for a camera that plays `video` and a page that keeps running in the background. */
export function fakeCameraArgs(video) {
  return [
    ...QUIET_CHROMIUM_ARGS,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
  ];
}

/** In the page: every frame of the video as base64 JPEG, and where each walk starts and ends. */
async function drawWalks({ people, time, mark, size }) {
  const { width, height } = size;
  const images = await Promise.all(
    people.map(async (person) => {
      const image = new Image();
      image.src = person.photo;
      await image.decode();
      return image;
    }),
  );
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const parts = [];
  const walks = [];
  const wall = () => {
    const gradient = context.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, '#b9b4aa');
    gradient.addColorStop(0.75, '#9d988f');
    gradient.addColorStop(1, '#5c5852');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  };
  /** The person's head, the face `side` px wide, centred on (x, y), inside an oval. */
  const head = (index, x, y, side) => {
    const { face, around } = people[index];
    const scale = side / face.width;
    const from = {
      left: face.x + face.width / 2 - (face.width * around) / 2,
      top: face.y + face.height / 2 - (face.height * around) / 2,
      width: face.width * around,
      height: face.height * around,
    };
    const w = from.width * scale;
    const h = from.height * scale;
    context.save();
    context.beginPath();
    context.ellipse(x, y, w / 2, h / 2, 0, 0, Math.PI * 2);
    context.clip();
    context.drawImage(
      images[index],
      from.left,
      from.top,
      from.width,
      from.height,
      x - w / 2,
      y - h / 2,
      w,
      h,
    );
    context.restore();
  };
  const frame = async (draw) => {
    wall();
    draw();
    if (mark) {
      for (let bit = 0; bit < mark.bits; bit += 1) {
        context.fillStyle = (parts.length >> bit) & 1 ? '#ffffff' : '#000000';
        context.fillRect(bit * mark.side, mark.top, mark.side, mark.side);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    parts.push(btoa(text));
  };
  for (let i = 0; i < time.lead; i += 1) await frame(() => {});
  for (const index of people.keys()) {
    const walk = { enter: parts.length, facing: 0, end: 0 };
    // From the side, far and small, to the middle of the frame, close to the camera.
    for (let i = 0; i < time.enter; i += 1) {
      const t = (i + 1) / time.enter;
      await frame(() => head(index, width * (0.15 + 0.35 * t), height * 0.5, 70 + 150 * t));
    }
    walk.facing = parts.length;
    const stay = people[index].stay ?? time.stay;
    for (let i = 0; i < stay; i += 1) {
      await frame(() =>
        head(index, width * 0.5 + Math.sin(i / 4) * 3, height * 0.5, 220 + Math.sin(i / 6) * 4),
      );
    }
    for (let i = 0; i < time.leave; i += 1) {
      const t = (i + 1) / time.leave;
      await frame(() => head(index, width * (0.5 + 0.6 * t), height * 0.5, 220));
    }
    walk.end = parts.length;
    walks.push(walk);
    for (let i = 0; i < time.gap; i += 1) await frame(() => {});
  }
  return { parts, walks };
}

/**
 * Draws the walk of every person in `page` and writes the video to `file`. A person is a photo (data
 * URL), the box of the face in it, how much around the face the oval shows (`around`, 1.8 by
 * default: the head; a tight crop of a face takes less) and, if not the timing's, how many frames
 * they stay in front of the camera (`stay`).
 */
export async function writeWalkInVideo(page, people, file, time = QUICK_WALK, { marked = false } = {}) {
  const { parts, walks } = await page.evaluate(drawWalks, {
    people: people.map((person) => ({ around: 1.8, ...person })),
    time,
    mark: marked ? MARK : null,
    size: { width: WIDTH, height: HEIGHT },
  });
  writeFileSync(file, Buffer.concat(parts.map((part) => Buffer.from(part, 'base64'))));
  return { walks, frames: parts.length };
}
