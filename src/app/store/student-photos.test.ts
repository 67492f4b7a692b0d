// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { screens } from '../core/screens';
import { buildRecordWrite } from './doc-persist';
import { setActiveDocDatabase, type WrittenEntry, written } from './doc-store';
import { heldImageBlob, isHeldImage } from './held-images';
import { loadStudentPhotosLater, whenStudentPhotosLoaded } from './student-photos';

const FIELDS = { imageField: 'facePhoto', keyField: 'facePhotoImageId' };
/**
 * Both bytes take the given value, so jpeg(1) and jpeg(2) differ and comparing bytes shows whose
 * picture a record received.
 */
const jpeg = (byte: number) => new Blob([new Uint8Array([byte, byte])], { type: 'image/jpeg' });

/**
 * The attachment is stored under the same name as the record's facePhotoImageId, `face-ana` for
 * ana, because the loader finds the picture by the entry's key. The digest is a parameter so a
 * test can make it match the entry or differ from it.
 */
function studentDoc(id: string, digest: string, data: Blob): StoredDoc {
  return {
    _id: `student:${id}`,
    _rev: '1-x',
    kind: 'student',
    order: 0,
    record: { id, name: id, facePhotoImageId: `face-${id}` },
    _attachments: { [`face-${id}`]: { content_type: data.type, digest, data } },
  };
}

/** A student as a start reads it: the stored photo's stub known, the picture not in memory. */
function readWithoutPhoto(id: string, digest: string): Record<string, unknown> {
  const record: Record<string, unknown> = { id, name: id, facePhotoImageId: `face-${id}` };
  // With `attached` and `key` set and no facePhoto on the source, the loader counts this student
  // as waiting. `source` is the very object returned, so a photo filled in later shows on the
  // caller's record; `record` is a separate copy.
  const entry: WrittenEntry = {
    kind: 'student',
    rev: '1-x',
    order: 0,
    source: record,
    key: `face-${id}`,
    attached: true,
    digest,
    record: { ...record },
  };
  written.set(`student:${id}`, entry);
  return record;
}

describe('the register’s photos after the first screen', () => {
  let docs: StoredDoc[];
  // Rows come back in the order of the keys asked for. `docs` is read at call time, so a test must
  // assign it before the photos load.
  const db = {
    allDocs: vi.fn(async ({ keys }: { keys: string[] }) => ({
      total_rows: docs.length,
      rows: keys.map((key) => ({ id: key, value: { rev: '1-x' }, doc: docs.find((doc) => doc._id === key) })),
    })),
  } as unknown as DocDatabase;

  // The written map and the screens are shared between tests. The loader stops unless `db` is the
  // active database, so it has to be set before each load.
  beforeEach(() => {
    written.clear();
    setActiveDocDatabase(db, { keepEntries: true });
    screens.attendanceList = vi.fn();
    screens.studentList = vi.fn();
  });

  it('fill in the records as read and redraw; a record written again meanwhile keeps its own', async () => {
    const ana = readWithoutPhoto('ana', 'md5-a');
    // The entry says md5-b while the stored document below carries md5-new, and that mismatch
    // makes the loader skip her.
    const bia = readWithoutPhoto('bia', 'md5-b');
    const caio = readWithoutPhoto('caio', 'md5-c');
    docs = [
      studentDoc('ana', 'md5-a', jpeg(1)),
      studentDoc('bia', 'md5-new', jpeg(2)),
      studentDoc('caio', 'md5-c', jpeg(3)),
    ];
    // Caio's new photo was chosen in the form before his stored one arrived.
    caio.facePhoto = 'data:image/jpeg;base64,AAAA';
    loadStudentPhotosLater(db);
    await whenStudentPhotosLoaded();
    expect(isHeldImage(ana.facePhoto)).toBe(true);
    // Record and entry must hold the same image string, since the entry describes what the record
    // was read with.
    expect(written.get('student:ana')?.image).toBe(ana.facePhoto);
    expect(await heldImageBlob(String(ana.facePhoto))?.arrayBuffer()).toEqual(await jpeg(1).arrayBuffer());
    // Bia's stored photo is no longer the one that start read (another window replaced it).
    expect(bia.facePhoto).toBeUndefined();
    expect(caio.facePhoto).toBe('data:image/jpeg;base64,AAAA');
    // All three fit in one batch of 20, and Ana's photo alone is enough to redraw the roll call.
    expect(screens.attendanceList).toHaveBeenCalled();
  });

  it('leave nothing to lose meanwhile: a record written before its photo arrived keeps the stored one', () => {
    const ana = readWithoutPhoto('ana', 'md5-a');
    // The record has a photo key but no facePhoto, as when a student is edited before the picture
    // arrives. The write must then carry a stub, which tells the database to keep the attachment
    // it already has; without it the new revision would drop the photo.
    const write = buildRecordWrite(
      'student:ana',
      'student',
      { ...ana, name: 'Ana Lima' },
      FIELDS,
      written.get('student:ana'),
      ana,
    );
    expect(write?.doc._attachments).toEqual({
      'face-ana': { stub: true, digest: 'md5-a', content_type: 'application/octet-stream' },
    });
  });

  it('stop when the page moved to another database', async () => {
    const ana = readWithoutPhoto('ana', 'md5-a');
    docs = [studentDoc('ana', 'md5-a', jpeg(1))];
    loadStudentPhotosLater(db);
    // The load is still waiting for the first screen here, so the switch comes before its check of
    // the active database. Ana's digest matches, so without that check her photo would be filled
    // in.
    setActiveDocDatabase(null, { keepEntries: true });
    await whenStudentPhotosLoaded();
    expect(ana.facePhoto).toBeUndefined();
  });
});
