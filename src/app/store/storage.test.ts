/*
 * Exercises saving and loading of the academy's data through the global `state`, first against an
 * in-memory key-value store and then against a fake IndexedDB. Before each test the state is
 * refilled and a new memory store becomes the active one, so a test seeds `store.data`, calls the
 * load or save function, and then inspects either `state` or the raw stored texts. The document
 * backend is not switched on here, so loads and saves take the key-value branch. The IndexedDB
 * group opens stores on a factory of its own per test, and one of those tests makes such a store
 * the active one to save through it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  openIndexedDbKeyValueStore,
  readIndexedDbValue,
  setKeyValueStore,
} from '../../platform/kv-store';
import type { CallRecord, Student } from '../core/records';
import { createInitialState, state } from '../core/state';
import {
  buildDeviceId,
  getOrCreateDeviceId,
  loadLocalData,
  persistLocalData,
  QUOTA_MESSAGE,
  STORAGE_KEYS,
  UNREADABLE_SUFFIX,
} from './storage';

/**
 * Has an inline photo and no `facePhotoImageId`, so the photo is stored with the record unless a
 * test adds that key. Overrides are spread last, which puts a newly added field at the end of the
 * key order.
 */
const student = (over: Partial<Student> = {}): Student => ({
  id: 'STU-1-abcd',
  name: 'Ana',
  cpf: '',
  belt: 'Branca',
  phone: '',
  notes: '',
  facePhoto: 'data:image/jpeg;base64,AAAA',
  faceDescriptor: null,
  faceDescriptors: [],
  ...over,
});

/**
 * Like the student above: the inline photo is stored with the call until an override supplies
 * `photoDataUrlImageId`.
 */
const call = (over: Partial<CallRecord> = {}): CallRecord => ({
  id: 'ATT-1',
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  hasPhoto: true,
  photoDataUrl: 'data:image/jpeg;base64,BBBB',
  callName: 'Chamada 1',
  savedAt: 1,
  ...over,
});

/**
 * Typed as the memory store so that tests can reach its raw `data` map and `failNextWrite`.
 */
let store: MemoryKeyValueStore;

beforeEach(() => {
  // Assigned into the existing object, because the storage module holds a reference to this same
  // `state`. That module's own variables, such as the face list last stored, are not reset here.
  Object.assign(state, createInitialState());
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
});

// A clock set by one test would otherwise still supply the time and random values of the next.
afterEach(() => setClock(null));

describe('device ID', () => {
  it('is made once in its documented form and then kept', async () => {
    // This time lies between 36^7 and 36^8, so it takes exactly eight base-36 characters, as the
    // pattern below expects of the last part.
    setClock({ random: () => 0.123456789, now: () => 1767225600000 });
    const id = await getOrCreateDeviceId();
    expect(id).toMatch(/^QV-DEV-[0-9A-Z]{8}-[0-9A-Z]{8}$/);
    expect(id.endsWith(`-${(1767225600000).toString(36).toUpperCase()}`)).toBe(true);
    // With another random value a newly built ID would differ, so an equal result shows that the
    // stored one was returned before anything was built.
    setClock({ random: () => 0.9 });
    expect(await getOrCreateDeviceId()).toBe(id);
    expect(store.data.get(STORAGE_KEYS.DEVICE_ID)).toBe(id);
  });

  it('keeps a stored ID of any form', async () => {
    store.data.set(STORAGE_KEYS.DEVICE_ID, 'old-device');
    await loadLocalData();
    expect(state.deviceId).toBe('old-device');
  });

  // 0.5 in base 36 is "0.i"; cutting off "0." leaves "i", which is padded to "i0000000" and put in
  // upper case. The time part is not padded, so time 0 gives a single "0".
  it('pads a short random fraction to eight characters', () => {
    setClock({ random: () => 0.5, now: () => 0 });
    expect(buildDeviceId()).toBe('QV-DEV-I0000000-0');
  });
});

describe('loadLocalData', () => {
  it('fills defaults on an empty store', async () => {
    await loadLocalData();
    expect(state).toMatchObject({
      academyName: 'Zenkari',
      academyLogo: '',
      logoImageId: '',
      students: [],
      history: [],
    });
  });

  // Two ways to be unreadable: the students' text fails to parse, while the history's text parses
  // but is not an array. Both end as an empty list with the original text copied to a key of its
  // own.
  it('reads an unreadable list as empty but sets its text aside, once', async () => {
    store.data.set(STORAGE_KEYS.STUDENTS, '[{"id":"STU-1"');
    store.data.set(STORAGE_KEYS.HISTORY, '{"not":"a list"}');
    await loadLocalData();
    expect(state.students).toEqual([]);
    expect(state.history).toEqual([]);
    const kept = [...store.data.keys()].filter((k) => k.includes(UNREADABLE_SUFFIX));
    expect(kept).toHaveLength(2);
    expect(kept.map((k) => store.data.get(k)).sort()).toEqual(['[{"id":"STU-1"', '{"not":"a list"}']);
    // The originals are still in place, so the second load meets the same texts. It finds equal
    // copies under the same key prefix and adds none, whatever the clock says.
    await loadLocalData();
    expect([...store.data.keys()].filter((k) => k.includes(UNREADABLE_SUFFIX))).toHaveLength(2);
    // Saving now replaces both originals with "[]", which leaves the copies as the sole place
    // where the old texts survive.
    await persistLocalData();
    expect(store.data.get(kept[0]!)).toBeDefined();
  });
});

describe('loadLocalData with lists holding entries that are not records', () => {
  // Lacks most fields of a student or a call: loading checks that an entry is a JSON object, not
  // which fields it has.
  const record = { id: 'X-1', name: 'Ana' };
  // Null and arrays are the cases that `typeof` alone would let through, since both report
  // "object".
  it.each([
    { label: 'null', list: [null, record] },
    { label: 'a number and a text', list: [record, 3, 'Ana'] },
    { label: 'a nested list', list: [[record], record] },
  ])('keeps the records, leaves out $label and sets the whole text aside', async ({ list }) => {
    const text = JSON.stringify(list);
    store.data.set(STORAGE_KEYS.STUDENTS, text);
    store.data.set(STORAGE_KEYS.HISTORY, text);
    await loadLocalData();
    expect(state.students).toEqual([record]);
    expect(state.history).toEqual([record]);
    const kept = [...store.data.keys()].filter((k) => k.includes(UNREADABLE_SUFFIX));
    // The same text appears twice because the copies are looked up by the list's own key prefix,
    // so students and history each keep one.
    expect(kept.map((k) => store.data.get(k))).toEqual([text, text]);
    // The next write stores the records only; the set-aside copy stays.
    await persistLocalData();
    expect(store.data.get(STORAGE_KEYS.STUDENTS)).toBe(JSON.stringify([record]));
    expect(kept.every((k) => store.data.get(k) === text)).toBe(true);
  });

  it('sets nothing aside for a list of records only', async () => {
    store.data.set(STORAGE_KEYS.STUDENTS, JSON.stringify([record]));
    await loadLocalData();
    expect(state.students).toEqual([record]);
    expect([...store.data.keys()].some((k) => k.includes(UNREADABLE_SUFFIX))).toBe(false);
  });
});

describe('the graduation settings group', () => {
  it('is left unwritten until the academy saves it, then read back', async () => {
    await loadLocalData();
    expect(state.graduation).toBeNull();
    await persistLocalData();
    expect(store.data.has(STORAGE_KEYS.GRADUATION)).toBe(false);
    state.graduation = { presets: ['judo'], customBelts: [], classesPerStripe: 10, classesPerBelt: 20 };
    await persistLocalData();
    // Cleared in memory so that the value compared below can come from nowhere but the store.
    state.graduation = null;
    await loadLocalData();
    expect(state.graduation).toEqual({
      presets: ['judo'],
      customBelts: [],
      classesPerStripe: 10,
      classesPerBelt: 20,
    });
  });

  it('an unreadable one is set aside and the defaults apply', async () => {
    store.data.set(STORAGE_KEYS.GRADUATION, '{"presets": [');
    await loadLocalData();
    expect(state.graduation).toBeNull();
    // The copy's key is the setting's key, the suffix and then the time, so the search goes by
    // prefix.
    const kept = [...store.data.keys()].filter((k) =>
      k.startsWith(`${STORAGE_KEYS.GRADUATION}${UNREADABLE_SUFFIX}`),
    );
    expect(kept.map((k) => store.data.get(k))).toEqual(['{"presets": [']);
  });
});

describe('persistLocalData', () => {
  it('writes compact lists, "[]" when empty, and the name', async () => {
    state.academyName = 'Dojo Leão';
    await persistLocalData();
    expect(store.data.get(STORAGE_KEYS.STUDENTS)).toBe('[]');
    expect(store.data.get(STORAGE_KEYS.HISTORY)).toBe('[]');
    expect(store.data.get(STORAGE_KEYS.ACADEMY_NAME)).toBe('Dojo Leão');
  });

  it('leaves images out of records that have an image-store key, without touching memory', async () => {
    // One record of each kind: `keyed` names a stored image and loses its inline photo in the
    // text, while `inline` has no other copy of its photo and must keep it.
    const keyed = student({ facePhotoImageId: 'face-1-abcdef' });
    const inline = student({ id: 'STU-2-wxyz' });
    state.students = [keyed, inline];
    state.history = [call({ photoDataUrlImageId: 'aula-1-abcdef' }), call({ id: 'ATT-2' })];
    await persistLocalData();
    const students = JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!);
    expect('facePhoto' in students[0]).toBe(false);
    expect(students[1].facePhoto).toBe('data:image/jpeg;base64,AAAA');
    // Key order matters here: the copy is made by spreading, so the fields keep their order,
    // `facePhoto` drops out and the overridden key stands last.
    expect(Object.keys(students[0])).toEqual([
      'id',
      'name',
      'cpf',
      'belt',
      'phone',
      'notes',
      'faceDescriptor',
      'faceDescriptors',
      'facePhotoImageId',
    ]);
    const calls = JSON.parse(store.data.get(STORAGE_KEYS.HISTORY)!);
    expect('photoDataUrl' in calls[0]).toBe(false);
    expect(calls[1].photoDataUrl).toBe('data:image/jpeg;base64,BBBB');
    // The photo is deleted from a copy, so the record that the screens use still has it.
    expect(keyed.facePhoto).toBe('data:image/jpeg;base64,AAAA');
    expect(store.data.get(STORAGE_KEYS.STUDENTS)).not.toContain('\n');
  });

  // The first case sets both forms: the image key wins and the inline logo is not stored.
  it.each([
    [
      'a key',
      { logoImageId: 'logo-1-abcdef', academyLogo: 'data:image/png;base64,L' },
      'logo-1-abcdef',
      null,
    ],
    [
      'an inline logo',
      { logoImageId: '', academyLogo: 'data:image/png;base64,L' },
      null,
      'data:image/png;base64,L',
    ],
    ['no logo', { logoImageId: '', academyLogo: '' }, null, null],
  ])('keeps one form of the logo with %s', async (_label, values, keyValue, inlineValue) => {
    // Both old forms are seeded, so each case must also clear the form it does not use, not just
    // write the one it does.
    store.data.set(STORAGE_KEYS.LOGO, 'data:image/png;base64,OLD');
    store.data.set(STORAGE_KEYS.LOGO_IMAGE_ID, 'logo-old');
    Object.assign(state, values);
    await persistLocalData();
    expect(store.data.get(STORAGE_KEYS.LOGO_IMAGE_ID) ?? null).toBe(keyValue);
    expect(store.data.get(STORAGE_KEYS.LOGO) ?? null).toBe(inlineValue);
  });

  // Quota failures are recognised by name or by code, even on a plain object that is no Error.
  // Other failures get the general prefix followed by their message, or by the value as text when
  // there is no message, as with 'pane'.
  it.each([
    ['the quota name', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), QUOTA_MESSAGE],
    [
      'the Firefox quota name',
      Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }),
      QUOTA_MESSAGE,
    ],
    ['code 22', Object.assign(new Error('x'), { code: 22 }), QUOTA_MESSAGE],
    ['code 1014', { code: 1014 }, QUOTA_MESSAGE],
    ['another failure', new Error('disco ocupado'), 'Falha ao salvar os dados: disco ocupado'],
    ['a failure without a message', 'pane', 'Falha ao salvar os dados: pane'],
  ])('reports %s with its message', async (_label, failure, message) => {
    store.failNextWrite = failure;
    await expect(persistLocalData()).rejects.toThrow(message);
  });
});

describe('on IndexedDB', () => {
  it('reads one value afresh, as another connection last wrote it', async () => {
    const factory = new IDBFactory();
    expect(await readIndexedDbValue('kv-fresh', 'pointer', factory)).toBeNull();
    const writer = await openIndexedDbKeyValueStore(factory, 'kv-fresh');
    await writer.write({ pointer: 'db-a' });
    expect(await readIndexedDbValue('kv-fresh', 'pointer', factory)).toBe('db-a');
    await writer.write({ pointer: 'db-b' });
    expect(await readIndexedDbValue('kv-fresh', 'pointer', factory)).toBe('db-b');
    // The connection kept for these reads gives way to a deletion, then opens again.
    await new Promise((done, fail) => {
      const request = factory.deleteDatabase('kv-fresh');
      request.onsuccess = done;
      request.onerror = fail;
      // IndexedDB reports a deletion as blocked while another connection stays open, so this fails
      // the test if the writer's or the reader's connection does not close when asked.
      request.onblocked = () => fail(new Error('blocked'));
    });
    expect(await readIndexedDbValue('kv-fresh', 'pointer', factory)).toBeNull();
  });

  it.each([
    ['a write begun before the re-read', 'write first'],
    ['a write begun while the re-read reads', 'reload first'],
  ])('a re-read in place keeps %s and takes what another connection wrote', async (_name, order) => {
    const factory = new IDBFactory();
    const page = await openIndexedDbKeyValueStore(factory, 'kv-reread');
    await page.write({ gone: 'x', kept: 'a' });
    // Opened after the first write, so it starts from the same two keys; its own write then leaves
    // `page` with an outdated view of `gone` and `theirs`.
    const otherWindow = await openIndexedDbKeyValueStore(factory, 'kv-reread');
    await otherWindow.write({ gone: null, theirs: 'b' });
    // Neither call is awaited before the other starts, so the write and the re-read overlap in
    // both orders.
    const both =
      order === 'write first'
        ? [page.write({ mine: '47' }), page.reload()]
        : [page.reload(), page.write({ mine: '47' })];
    await Promise.all(both);
    // `theirs` and the missing `gone` can come only from the re-read, `mine` only from the page's
    // write; losing either side's change would fail here.
    expect(Object.fromEntries(page.keys().map((key) => [key, page.get(key)]))).toEqual({
      kept: 'a',
      theirs: 'b',
      mine: '47',
    });
  });

  it('reads every key at opening and writes all keys or none', async () => {
    const factory = new IDBFactory();
    const first = await openIndexedDbKeyValueStore(factory, 'kv-test');
    // Makes `persistLocalData` write to this IndexedDB store in place of the memory store set
    // before each test.
    setKeyValueStore(first);
    state.students = [student()];
    state.academyName = 'Academia Sol';
    await persistLocalData();

    const reopened = await openIndexedDbKeyValueStore(factory, 'kv-test');
    expect(reopened.get(STORAGE_KEYS.ACADEMY_NAME)).toBe('Academia Sol');
    expect(JSON.parse(reopened.get(STORAGE_KEYS.STUDENTS)!)).toHaveLength(1);

    // A value IndexedDB cannot clone aborts the whole transaction: the students written
    // before it must not stay behind.
    await expect(
      reopened.write({ [STORAGE_KEYS.STUDENTS]: '[]', bad: (() => 1) as unknown as string }),
    ).rejects.toBeTruthy();
    // Checks the memory of the store whose write failed: it must not show "[]" for a write that
    // was rolled back.
    expect(JSON.parse(reopened.get(STORAGE_KEYS.STUDENTS)!)).toHaveLength(1);
    // A new connection reads what is on the disk, so this covers the stored side of the same
    // rollback.
    const third = await openIndexedDbKeyValueStore(factory, 'kv-test');
    expect(JSON.parse(third.get(STORAGE_KEYS.STUDENTS)!)).toHaveLength(1);
    expect(third.get('bad')).toBeNull();
  });
});
