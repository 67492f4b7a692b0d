// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DocDatabase, StoredDoc, WriteResult } from '../../platform/pouch';
import { makeStudent } from '../core/records.test-support';
import { state } from '../core/state';
import { buildRecordWrite, persistDocuments } from './doc-persist';
import { setActiveDocDatabase, type WrittenEntry } from './doc-store';
import { holdImage } from './held-images';

/**
 * The same field names as the student entry of `LIST_SPECS`, so the builder finds the photo and
 * its key as it does in a real persist.
 */
const FIELDS = { imageField: 'facePhoto', keyField: 'facePhotoImageId' };
/**
 * Three JPEG bytes here against two PNG bytes in `other`: type and size tell which photo a write
 * carries.
 */
const stored = holdImage(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
const other = holdImage(new Blob([new Uint8Array([4, 5])], { type: 'image/png' }));

/**
 * What the page remembers of a stored student. The photo is taken out of the body because
 * `buildRecordWrite` compares it apart from the JSON, through `image` and `key`.
 */
function entryOf(record: Record<string, unknown>): WrittenEntry {
  const { facePhoto: _image, ...body } = record;
  return {
    kind: 'student',
    rev: '1-a',
    order: 0,
    source: null,
    json: JSON.stringify(body),
    image: stored,
    key: 'face-1',
    attached: true,
    digest: 'md5-stored',
    record: body,
  };
}

describe('the write of a student whose photo is held as an object URL', () => {
  const before = { id: 'A', name: 'Ana', facePhotoImageId: 'face-1', facePhoto: stored };

  // A copy is passed, so the null comes from equal JSON, image and key, not from object identity.
  it('is nothing while the record is the same', () => {
    expect(buildRecordWrite('student:A', 'student', { ...before }, FIELDS, entryOf(before), null)).toBeNull();
  });

  // The last column is the size of the data sent: undefined for a stub, which has none, and 3 for
  // the form's photo, since the base64 text `AAAA` decodes to three bytes.
  it.each([
    [
      'renamed, same photo: a stub of its type, no bytes',
      { name: 'Ana Lima' },
      { stub: true, digest: 'md5-stored', content_type: 'image/jpeg' },
      undefined,
    ],
    ['another held photo: its Blob', { facePhoto: other }, { content_type: 'image/png' }, 2],
    [
      'a new photo from the form: its bytes',
      { facePhoto: 'data:image/png;base64,AAAA' },
      { content_type: 'image/png' },
      3,
    ],
  ])('%s', (_name, change, attachment, size) => {
    const write = buildRecordWrite(
      'student:A',
      'student',
      { ...before, ...change },
      FIELDS,
      entryOf(before),
      null,
    );
    // No case changes the key, so even a replaced photo goes under `face-1`.
    const sent = write?.doc._attachments?.['face-1'];
    expect(sent).toMatchObject(attachment);
    expect(write?.doc.record).not.toHaveProperty('facePhoto');
    expect(sent?.data?.size).toBe(size);
  });
});

describe('two writes of one page at once', () => {
  it('go one after the other, each checked in its own turn, so the later one sends the revision the earlier one stored', async () => {
    // A store that refuses a write made from an outdated revision, as the real one does.
    const revs = new Map<string, number>();
    const steps: string[] = [];
    const db = {
      name: 'fake',
      async bulkDocs(docs: StoredDoc[]): Promise<WriteResult[]> {
        steps.push('write');
        // Longer than the 1 ms the test waits before its second change, which therefore lands
        // while this write is in flight.
        await new Promise((done) => setTimeout(done, 5));
        steps.push('stored');
        return docs.map((doc) => {
          const stored = revs.get(doc._id) ?? 0;
          // `1-x` parses to 1; a document sent without a revision counts as 0, which matches only
          // one never stored.
          const from = doc._rev ? Number.parseInt(String(doc._rev), 10) : 0;
          if (from !== stored) return { id: doc._id, error: 'conflict', status: 409 };
          revs.set(doc._id, stored + 1);
          return { id: doc._id, ok: true, rev: `${stored + 1}-x` };
        });
      },
    } as unknown as DocDatabase;
    setActiveDocDatabase(db);
    const ana = makeStudent('STU-1', 'Ana');
    state.students = [ana];
    state.history = [];
    const check = async () => {
      steps.push('check');
    };
    const first = persistDocuments(check);
    // Changed while the first write is in flight (built, not yet stored).
    await new Promise((done) => setTimeout(done, 1));
    // A new object rather than an edit in place: `buildPendingWrites` skips a record that is still
    // its entry's `source` and not marked dirty.
    state.students = [{ ...ana, name: 'Ana Lima' }];
    const second = persistDocuments(check);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The first write goes from 0 to 1, the second sends `1-x` and reaches 2; a refused one would
    // leave 1.
    expect(revs.get('student:STU-1')).toBe(2);
    // The second check comes after the first write was stored, right before its own.
    expect(steps).toEqual(['check', 'write', 'stored', 'check', 'write', 'stored']);
    setActiveDocDatabase(null);
  });
});
