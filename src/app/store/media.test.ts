// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { createMemoryImageStore, type MemoryImageStore, setMediaDb } from '../../platform/image-store';
import { createMemoryKeyValueStore, setKeyValueStore } from '../../platform/kv-store';
import type { CallRecord, Student } from '../core/records';
import { makeCall, makeStudent } from '../core/records.test-support';
import { createInitialState, state } from '../core/state';
import {
  deleteMediaImage,
  hydrateMediaFromStore,
  loadMediaImage,
  MEDIA_SYNC_FAILURE_MESSAGE,
  nextMediaId,
  storeMediaImage,
  syncAllMediaToStore,
} from './media';

/**
 * The payloads differ so an assertion can tell which image ended up under which key.
 */
const FACE_A = 'data:image/jpeg;base64,AAAA';
const FACE_B = 'data:image/jpeg;base64,BBBB';
const CLASS = 'data:image/jpeg;base64,CCCC';
const LOGO = 'data:image/png;base64,LLLL';

const student = (id: string, extra: Partial<Student> = {}): Student => makeStudent(id, id, extra);
/**
 * `extra` is spread last, so a test can still override `hasPhoto`.
 */
const call = (id: string, extra: Partial<CallRecord> = {}): CallRecord =>
  makeCall(id, { hasPhoto: true, ...extra });

let images: MemoryImageStore;

// `state` is one object shared with the code under test, so it is refilled in place; replacing it
// would leave that code with the old one. The tests need the earlier layout, because on documents
// syncing and hydrating return before they touch the image store.
beforeEach(() => {
  Object.assign(state, createInitialState());
  images = createMemoryImageStore();
  setMediaDb(images);
  setKeyValueStore(createMemoryKeyValueStore());
  // The dialog starts hidden, and `closeDialog` takes the loss of `hidden` as the sign that it
  // opened.
  document.body.innerHTML = `
    <div id="modalOverlay" hidden><h2 id="modalTitle"></h2><div id="modalMessage"></div>
    <div id="modalExtra" hidden></div><div id="modalButtons"></div></div>`;
});

// The image store and clock are set module-wide, so a rejecting database or fixed time would
// otherwise reach the next test.
afterEach(() => {
  setMediaDb(null);
  setClock(null);
});

/** Presses the dialog's only button once it is on screen; resolves with what the dialog said. */
async function closeDialog(): Promise<{ title: string; message: string; buttons: string[] }> {
  // The dialog opens only after the writes settle, so this yields to the event loop up to 50
  // times. The bound turns a dialog that never opens into a failed comparison instead of an
  // endless wait.
  for (let i = 0; i < 50 && document.getElementById('modalOverlay')!.hidden; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('#modalButtons button')];
  // The texts are read before the click, because closing the dialog may change them.
  const seen = {
    title: document.getElementById('modalTitle')!.textContent ?? '',
    message: document.getElementById('modalMessage')!.textContent ?? '',
    buttons: buttons.map((button) => button.textContent ?? ''),
  };
  // The press lets the sync that is waiting on the dialog go on.
  buttons[0]?.click();
  return seen;
}

describe('image store operations', () => {
  // A second store under the same key replaces the image. Deleting a key that is already gone
  // still gives true, since only an empty key or a thrown error gives false.
  it('stores, loads, replaces and deletes under a key', async () => {
    expect(await storeMediaImage('face-1', FACE_A)).toBe(true);
    expect(await storeMediaImage('face-1', FACE_B)).toBe(true);
    expect(await loadMediaImage('face-1')).toBe(FACE_B);
    expect(await deleteMediaImage('face-1')).toBe(true);
    expect(await loadMediaImage('face-1')).toBe('');
    expect(await deleteMediaImage('face-1')).toBe(true);
  });

  // Both checks come before the database is opened; the empty `images.data` shows that no write
  // slipped through.
  it.each([
    ['an empty key', '', FACE_A],
    ['a value that is not an image', 'face-1', 'data:text/plain,oi'],
    ['an empty value', 'face-1', ''],
  ])('refuses %s and writes nothing', async (_label, key, value) => {
    expect(await storeMediaImage(key, value)).toBe(false);
    expect(images.data.size).toBe(0);
  });

  // Empty keys are answered without opening the database. The rejected opening is awaited inside
  // each operation's `try`, so callers get false or empty text and no exception.
  it('gives the failure values for empty keys and for a failed opening', async () => {
    expect(await loadMediaImage('')).toBe('');
    expect(await deleteMediaImage('')).toBe(false);
    setMediaDb(Promise.reject(new Error('sem banco')));
    expect(await storeMediaImage('face-1', FACE_A)).toBe(false);
    expect(await loadMediaImage('face-1')).toBe('');
    expect(await deleteMediaImage('face-1')).toBe(false);
  });

  // Each random value becomes floor(value * 36) as one base-36 digit: 0 gives 0, 0.999999 gives 35
  // (z), 0.5 gives 18 (i), 0.1 gives 3, 0.36 gives 12 (c) and 0.97 gives 34 (y), hence `0zi3cy`.
  it('makes keys of prefix, time in base 36 and six random base-36 characters', () => {
    let n = 0;
    const randoms = [0, 0.999999, 0.5, 0.1, 0.36, 0.97];
    setClock({ now: () => 1_700_000_000_000, random: () => randoms[n++ % randoms.length] });
    expect(nextMediaId('face')).toBe(`face-${(1_700_000_000_000).toString(36)}-0zi3cy`);
  });
});

describe('syncAllMediaToStore', () => {
  // Call `d` has a key but no image in memory, so nothing is written for it. That leaves four
  // writes: two faces, one class photo and the logo.
  it('writes every image in memory, making keys with their prefixes and keeping given keys', async () => {
    state.students = [
      student('a', { facePhoto: FACE_A }),
      student('b', { facePhoto: FACE_B, facePhotoImageId: 'face-b' }),
    ];
    state.history = [call('c', { photoDataUrl: CLASS }), call('d', { photoDataUrlImageId: 'aula-d' })];
    state.academyLogo = LOGO;

    expect(await syncAllMediaToStore()).toBe(true);

    const [a, b] = state.students;
    expect(a.facePhotoImageId).toMatch(/^face-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(b.facePhotoImageId).toBe('face-b');
    expect(state.history[0].photoDataUrlImageId).toMatch(/^aula-/);
    expect(state.history[1].photoDataUrlImageId).toBe('aula-d');
    expect(state.logoImageId).toMatch(/^logo-/);
    expect(images.data.get(a.facePhotoImageId!)).toBe(FACE_A);
    expect(images.data.get('face-b')).toBe(FACE_B);
    expect(images.data.get(state.history[0].photoDataUrlImageId!)).toBe(CLASS);
    expect(images.data.get(state.logoImageId)).toBe(LOGO);
    expect(images.data.size).toBe(4);
  });

  // One failed write costs every image in memory its key, even `face-a`, whose own write worked.
  // Student `c` and call `e` hold nothing but a key, so dropping it would lose their only link to
  // the image.
  it('on a failed write drops the keys of images in memory, keeps the others and tells the user', async () => {
    images.failingKeys.add('face-b');
    state.students = [
      student('a', { facePhoto: FACE_A, facePhotoImageId: 'face-a' }),
      student('b', { facePhoto: FACE_B, facePhotoImageId: 'face-b' }),
      student('c', { facePhotoImageId: 'face-c' }),
    ];
    state.history = [call('d', { photoDataUrl: CLASS }), call('e', { photoDataUrlImageId: 'aula-e' })];
    state.academyLogo = LOGO;
    state.logoImageId = 'logo-1';

    // The sync is not awaited yet: it waits for the dialog to close, so awaiting it here would
    // hang before anything pressed the button.
    const result = syncAllMediaToStore();
    const dialog = await closeDialog();
    expect(await result).toBe(false);

    expect(dialog).toEqual({
      title: 'Armazenamento de imagens',
      message: MEDIA_SYNC_FAILURE_MESSAGE,
      buttons: ['OK'],
    });
    // The comparison above uses the constant itself and would not notice a change of wording; this
    // pins the closing sentence.
    expect(MEDIA_SYNC_FAILURE_MESSAGE).toMatch(
      / As imagens serão mantidas no armazenamento local; se o espaço acabar, exporte uma cópia de segurança\.$/,
    );
    expect(state.students.map((s) => s.facePhotoImageId)).toEqual([undefined, undefined, 'face-c']);
    // The property must be deleted, not set to undefined, which the mapped list above cannot tell
    // apart.
    expect('facePhotoImageId' in state.students[0]).toBe(false);
    expect(state.history.map((c) => c.photoDataUrlImageId)).toEqual([undefined, 'aula-e']);
    // The logo's key is emptied where the records' keys are deleted, because its slot turns
    // undefined into empty text.
    expect(state.logoImageId).toBe('');
    // The image itself stays in memory, so the next write of the records can hold it inline.
    expect(state.students[0].facePhoto).toBe(FACE_A);
  });

  // With `failAll` set, a single attempted write would give false, so true proves that none was
  // made.
  it('with nothing in memory writes nothing and succeeds', async () => {
    state.students = [student('a', { facePhotoImageId: 'face-a' })];
    images.failAll = true;
    expect(await syncAllMediaToStore()).toBe(true);
    expect(state.students[0].facePhotoImageId).toBe('face-a');
  });
});

describe('hydrateMediaFromStore', () => {
  // Student `b` already has an image, so the different one stored under `face-b` is never read
  // over it. For `face-gone` the load gives empty text and the slot is left alone, which keeps the
  // key for a later attempt.
  it('fills in images held by key only; a missing image leaves the record with its key', async () => {
    images.data.set('face-a', FACE_A);
    images.data.set('aula-c', CLASS);
    images.data.set('logo-1', LOGO);
    images.data.set('face-b', 'data:image/jpeg;base64,STALE');
    state.students = [
      student('a', { facePhotoImageId: 'face-a' }),
      student('b', { facePhoto: FACE_B, facePhotoImageId: 'face-b' }),
      student('x', { facePhotoImageId: 'face-gone' }),
    ];
    state.history = [call('c', { photoDataUrlImageId: 'aula-c' })];
    state.logoImageId = 'logo-1';

    await hydrateMediaFromStore();

    expect(state.students.map((s) => [s.facePhoto, s.facePhotoImageId])).toEqual([
      [FACE_A, 'face-a'],
      [FACE_B, 'face-b'],
      [undefined, 'face-gone'],
    ]);
    expect(state.history[0].photoDataUrl).toBe(CLASS);
    expect(state.academyLogo).toBe(LOGO);
  });

  // A failed opening looks like a missing image to the hydration, so it resolves normally and
  // changes nothing.
  it('with the database unavailable leaves every record as it was', async () => {
    setMediaDb(Promise.reject(new Error('sem banco')));
    state.students = [student('a', { facePhotoImageId: 'face-a' })];
    await hydrateMediaFromStore();
    expect(state.students[0]).toEqual(student('a', { facePhotoImageId: 'face-a' }));
  });
});
