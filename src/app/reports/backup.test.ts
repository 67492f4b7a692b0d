// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryImageStore, type MemoryImageStore, setMediaDb } from '../../platform/image-store';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import { endCallSession } from '../calls/session';
import type { CallRecord, Student } from '../core/records';
import { createInitialState, state } from '../core/state';
import { STORAGE_KEYS } from '../store/storage';
import { type BackupFile, buildBackupFile, parseBackupFile, restoreBackup } from './backup';
import { decryptBackupEnvelope, encryptBackupBytes } from './backup-crypto';

/**
 * The empty photos pass through `prepareRestoredImage` untouched, since a length of 0 is within
 * any threshold, so the tests can compare whole records without an image being re-encoded.
 */
const ana = { id: 'STU-1-aaaa', name: 'Ana', facePhoto: '' } as Student;
const bia = { id: 'STU-2-bbbb', name: 'Bia', facePhoto: '' } as Student;
const call = {
  id: 'ATT-1',
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  photoDataUrl: '',
} as unknown as CallRecord;

// Vitest hoists this call above the imports, so `backup.ts` already receives the mock when it
// loads. `beforeEach` does not clear its call count, and the first test expects exactly one call.
vi.mock('../calls/session', () => ({ endCallSession: vi.fn() }));

let store: MemoryKeyValueStore;
let images: MemoryImageStore;

beforeEach(() => {
  // No dialog markup: every dialog completes at once.
  document.body.innerHTML = '';
  // The modules share one `state` object, so it is refilled in place; the reset reaches the code
  // under test through the same reference.
  Object.assign(state, createInitialState());
  // A new store for each test is what lets the failure tests read `store.data.size` of 0 as
  // "nothing was written".
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
  images = createMemoryImageStore();
  setMediaDb(images);
});

/**
 * Overrides go through JSON text and `parseBackupFile` like a real file. A field overridden with
 * undefined is dropped by `JSON.stringify`, which is how a test gets a file without that field.
 */
function backup(over: Partial<BackupFile> = {}): BackupFile {
  return parseBackupFile(
    JSON.stringify({
      app: 'Quorvel',
      academyName: 'Dojo B',
      academyLogo: '',
      students: [bia],
      history: [call],
      ...over,
    }),
  );
}

describe('restoreBackup', () => {
  it('ends the running call session and starts the call afresh', async () => {
    state.students = [ana];
    state.presentIds = new Set([ana.id]);
    state.photoDataUrl = 'data:image/jpeg;base64,AAAA';
    // The session must be over before the restored lists are in place.
    vi.mocked(endCallSession).mockImplementationOnce(() => expect(state.students).toEqual([ana]));
    // `restoreBackup` calls `endCallSession` outside any try, so a failed expectation inside the
    // mock rejects this promise and fails the test.
    expect(await restoreBackup(backup())).toBe(true);
    expect(endCallSession).toHaveBeenCalledOnce();
    expect(state.students.map((s) => s.id)).toEqual([bia.id]);
    expect(state.history.map((c) => c.id)).toEqual(['ATT-1']);
    expect(state.academyName).toBe('Dojo B');
    expect([...state.presentIds]).toEqual([]);
    expect(state.photoDataUrl).toBe('');
    // The restore sets `faceDescriptorOrigins` and `faceReferenceNotes` on each student. For one
    // who had neither they must come out undefined, so that the stored JSON omits them and equals
    // the original record.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!)).toEqual([bia]);
  });

  it('puts all seven fields back when the write fails', async () => {
    Object.assign(state, {
      students: [ana],
      history: [],
      academyName: 'Dojo A',
      academyLogo: 'data:image/png;base64,AAAA',
      logoImageId: 'logo-1-abcdef',
      presentIds: new Set([ana.id]),
      photoDataUrl: 'data:image/jpeg;base64,BBBB',
    });
    // A shallow copy is enough to notice lists that were replaced, but not a record edited in
    // place. The ids are copied out of the set so that later changes to it cannot alter the
    // expected value.
    const before = { ...state, presentIds: [...state.presentIds] };
    // A full storage must end in a rollback and a result of false, not in a rejected promise.
    store.failNextWrite = new DOMException('cheio', 'QuotaExceededError');
    expect(await restoreBackup(backup())).toBe(false);
    expect({ ...state, presentIds: [...state.presentIds] }).toEqual(before);
    expect(store.data.size).toBe(0);
  });

  // A missing logo becomes undefined in `prepareRestoredData`, and the change then skips both logo
  // fields. An empty text is a request to remove, so it clears the image and its key together.
  it.each([
    ['a missing logo keeps the current one', {}, 'data:image/png;base64,AAAA', 'logo-1-abcdef'],
    ['an empty logo removes logo and key', { academyLogo: '' }, '', ''],
  ])('%s', async (_title, over, logo, key) => {
    Object.assign(state, { academyLogo: 'data:image/png;base64,AAAA', logoImageId: 'logo-1-abcdef' });
    const doc = { ...backup(), ...over } as Partial<BackupFile>;
    // `backup()` supplies an empty logo by default, which would mean removal, so the key has to be
    // deleted to stand for a file without one.
    if (!('academyLogo' in over)) delete doc.academyLogo;
    expect(await restoreBackup(doc as BackupFile)).toBe(true);
    expect([state.academyLogo, state.logoImageId]).toEqual([logo, key]);
  });

  it('a failed write leaves the stored images of this device as they were', async () => {
    const mine = 'data:image/jpeg;base64,MINE';
    state.students = [{ ...ana, facePhoto: mine, facePhotoImageId: 'face-1-aaaaaa' }];
    images.data.set('face-1-aaaaaa', mine);
    // The backup's photo carries the same key as the one on this device, so writing the backup's
    // images can overwrite the stored photo before the data write fails.
    const fromBackup = {
      ...ana,
      facePhoto: 'data:image/jpeg;base64,BACKUP',
      facePhotoImageId: 'face-1-aaaaaa',
    };
    store.failNextWrite = new DOMException('cheio', 'QuotaExceededError');
    expect(await restoreBackup(backup({ students: [fromBackup] }))).toBe(false);
    // `putBackOverwrittenImages` starts its writes without awaiting them, so the image may return
    // to the store only after `restoreBackup` has resolved.
    await vi.waitFor(() => expect(images.data.get('face-1-aaaaaa')).toBe(mine));
    expect(state.students[0].facePhoto).toBe(mine);
  });
});

describe('restoring where face references came from', () => {
  const refs = [Array(128).fill(0.1), Array(128).fill(0.2)];
  // Unreadable entries become "form" in their own positions, so 7 and "x" give two of them after
  // "class-photo" and no later entry shifts to another reference. A value that is no list is
  // dropped entirely.
  it.each([
    ['taught references', ['form', 'class-photo'], ['form', 'class-photo']],
    ['no field (an older backup)', undefined, undefined],
    ['a damaged field', ['class-photo', 7, 'x'], ['class-photo', 'form', 'form']],
    ['a field that is no list', 'class-photo', undefined],
  ])('%s', async (_label, origins, stored) => {
    const student = { ...ana, faceDescriptors: refs, faceDescriptorOrigins: origins };
    expect(await restoreBackup(backup({ students: [student as Student] }))).toBe(true);
    const [restored] = JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!);
    expect(restored.faceDescriptors).toEqual(refs);
    expect(restored.faceDescriptorOrigins).toEqual(stored);
  });
});

describe('where face references came from, through an exported file', () => {
  const taught = {
    ...ana,
    faceDescriptors: [Array(128).fill(0.1), Array(128).fill(0.2)],
    faceDescriptorOrigins: ['form', 'class-photo'],
  } as Student;

  it.each([
    ['a plain file', async (text: string) => text],
    [
      'a password-protected file',
      async (text: string) => {
        const sealed = await encryptBackupBytes(new TextEncoder().encode(text), 'faixa-preta-2026');
        // The envelope passes through JSON text because that is how `protectBackupContent` writes
        // it; a field that JSON cannot carry would make the opening fail here.
        const opened = await decryptBackupEnvelope(JSON.parse(JSON.stringify(sealed)), 'faixa-preta-2026');
        return new TextDecoder().decode(opened);
      },
    ],
  ])('%s restores them', async (_label, roundTrip) => {
    state.students = [taught];
    // The text must be built before the students are emptied, because `buildBackupFile` reads them
    // from `state`.
    const text = await roundTrip(JSON.stringify(buildBackupFile()));
    state.students = [];
    expect(await restoreBackup(parseBackupFile(text))).toBe(true);
    const [restored] = JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!);
    expect(restored.faceDescriptorOrigins).toEqual(['form', 'class-photo']);
  });
});

describe('parseBackupFile with calls of older or damaged data', () => {
  // Takes raw lists of unknown values, so damaged records reach `parseBackupFile` without type
  // casts.
  const doc = (history: unknown[], students: unknown[] = [ana]) =>
    JSON.stringify({ app: 'Quorvel', academyName: 'Dojo', academyLogo: '', students, history });

  // Calls whose lists the app's readers already tolerate in stored data are restored as they are,
  // so that a teacher's backup made from such data is never refused.
  it.each([
    ['present and absent that are not lists', { ...call, present: 'x', absent: { 0: ana } }],
    ['present and absent missing', { id: 'ATT-2', dateIso: '2026-03-02' }],
    ['list entries that are not records', { ...call, present: [null, 7, 'Ana', [ana]], absent: [null] }],
    ['snapshots without id', { ...call, present: [{ name: 'Ana' }] }],
    ['a call without savedAt, callName or a date', { id: 'ATT-3', present: [], absent: [], dateIso: 5 }],
  ])('accepts %s and restores the call unchanged', async (_label, entry) => {
    const parsed = parseBackupFile(doc([entry]));
    expect(parsed.history).toEqual([entry]);
    expect(await restoreBackup(parsed)).toBe(true);
    const stored = JSON.parse(store.data.get(STORAGE_KEYS.HISTORY)!);
    // Only the photo field is added, empty, as for every restored call without a photo.
    expect(stored).toEqual([{ ...entry, photoDataUrl: '' }]);
  });

  it.each([
    ['a call that is null', [null], [ana]],
    ['a call that is a text', ['ATT-1'], [ana]],
    ['a call without an id', [{ dateIso: '2026-03-02' }], [ana]],
    ['a student that is a number', [call], [3]],
    ['a student without a name', [call], [{ id: 'STU-9-zzzz' }]],
  ])('refuses %s before anything changes', async (_label, history, students) => {
    // The device holds Bia while the file's valid student is Ana, so a partial restore would show
    // in the comparison below.
    state.students = [bia];
    expect(() => parseBackupFile(doc(history, students))).toThrow('Arquivo de cópia de segurança inválido.');
    expect(state.students).toEqual([bia]);
    expect(store.data.size).toBe(0);
  });
});

describe('graduation in the backup', () => {
  const settings = {
    presets: ['bjj-kids' as const],
    customBelts: [],
    classesPerStripe: 3,
    classesPerBelt: 5,
  };
  const promoted = {
    ...bia,
    belt: 'Cinza',
    stripes: 2,
    promotedAt: '2026-03-01',
    promotionHistory: [{ dateIso: '2026-03-01', belt: 'Cinza', stripes: 2 }],
  };

  it("a round trip keeps the settings and every student's belt, graus, date and history", async () => {
    Object.assign(state, { students: [promoted], history: [call], graduation: settings });
    const text = JSON.stringify(buildBackupFile());
    // Clearing the state after the export leaves the file as the only source of the settings and
    // the promoted student.
    Object.assign(state, createInitialState());
    expect(await restoreBackup(parseBackupFile(text))).toBe(true);
    expect(state.graduation).toEqual(settings);
    expect(state.students).toEqual([promoted]);
    expect(JSON.parse(store.data.get(STORAGE_KEYS.GRADUATION)!)).toEqual(settings);
    expect(JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!)).toEqual([promoted]);
  });

  // Both values must read as null, since the change assigns graduation settings only when there
  // are some.
  it.each([
    ['an older backup without settings', undefined],
    ['settings that are not a record', 'judo'],
  ])('%s keeps the current settings', async (_title, graduation) => {
    state.graduation = settings;
    expect(await restoreBackup(backup({ graduation } as Partial<BackupFile>))).toBe(true);
    expect(state.graduation).toEqual(settings);
  });

  it('an academy that never saved the settings exports none', () => {
    // `in` is also true for a key holding undefined, so this demands that the key itself be absent
    // from the initial state's export.
    expect('graduation' in buildBackupFile()).toBe(false);
  });
});
