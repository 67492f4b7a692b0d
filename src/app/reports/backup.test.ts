// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryImageStore, type MemoryImageStore, setMediaDb } from '../../platform/image-store';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import { endCallSession } from '../attendance/session';
import type { CallRecord, Student } from '../core/records';
import { createInitialState, state } from '../core/state';
import { STORAGE_KEYS } from '../core/storage';
import { type BackupFile, parseBackupFile, restoreBackup } from './backup';

const ana = { id: 'STU-1-aaaa', name: 'Ana', facePhoto: '' } as Student;
const bia = { id: 'STU-2-bbbb', name: 'Bia', facePhoto: '' } as Student;
const call = {
  id: 'ATT-1',
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  photoDataUrl: '',
} as unknown as CallRecord;

vi.mock('../attendance/session', () => ({ endCallSession: vi.fn() }));

let store: MemoryKeyValueStore;
let images: MemoryImageStore;

beforeEach(() => {
  // No dialog markup: every dialog completes at once.
  document.body.innerHTML = '';
  Object.assign(state, createInitialState());
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
  images = createMemoryImageStore();
  setMediaDb(images);
});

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
    expect(await restoreBackup(backup())).toBe(true);
    expect(endCallSession).toHaveBeenCalledOnce();
    expect(state.students.map((s) => s.id)).toEqual([bia.id]);
    expect(state.history.map((c) => c.id)).toEqual(['ATT-1']);
    expect(state.academyName).toBe('Dojo B');
    expect([...state.presentIds]).toEqual([]);
    expect(state.photoDataUrl).toBe('');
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
    const before = { ...state, presentIds: [...state.presentIds] };
    store.failNextWrite = new DOMException('cheio', 'QuotaExceededError');
    expect(await restoreBackup(backup())).toBe(false);
    expect({ ...state, presentIds: [...state.presentIds] }).toEqual(before);
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['a missing logo keeps the current one', {}, 'data:image/png;base64,AAAA', 'logo-1-abcdef'],
    ['an empty logo removes logo and key', { academyLogo: '' }, '', ''],
  ])('%s', async (_title, over, logo, key) => {
    Object.assign(state, { academyLogo: 'data:image/png;base64,AAAA', logoImageId: 'logo-1-abcdef' });
    const doc = { ...backup(), ...over } as Partial<BackupFile>;
    if (!('academyLogo' in over)) delete doc.academyLogo;
    expect(await restoreBackup(doc as BackupFile)).toBe(true);
    expect([state.academyLogo, state.logoImageId]).toEqual([logo, key]);
  });

  it('a failed write leaves the stored images of this device as they were', async () => {
    const mine = 'data:image/jpeg;base64,MINE';
    state.students = [{ ...ana, facePhoto: mine, facePhotoImageId: 'face-1-aaaaaa' }];
    images.data.set('face-1-aaaaaa', mine);
    const fromBackup = {
      ...ana,
      facePhoto: 'data:image/jpeg;base64,BACKUP',
      facePhotoImageId: 'face-1-aaaaaa',
    };
    store.failNextWrite = new DOMException('cheio', 'QuotaExceededError');
    expect(await restoreBackup(backup({ students: [fromBackup] }))).toBe(false);
    await vi.waitFor(() => expect(images.data.get('face-1-aaaaaa')).toBe(mine));
    expect(state.students[0].facePhoto).toBe(mine);
  });
});
