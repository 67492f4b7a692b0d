// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildRecordWrite } from './doc-persist';
import type { WrittenEntry } from './doc-store';
import { holdImage } from './held-images';

/**
 * The same two names the load step takes for a list: where the photo sits in a record, and which
 * property names its attachment.
 */
const FIELDS = { imageField: 'facePhoto', keyField: 'facePhotoImageId' };
/**
 * Three bytes here and two in the PNG below, so the size of what is sent tells which photo it came
 * from.
 */
const stored = holdImage(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
const other = holdImage(new Blob([new Uint8Array([4, 5])], { type: 'image/png' }));

/**
 * Plays a record already stored: the photo is taken out of the body, and `image` is the held JPEG
 * whatever the record carries. With `source` null, the entry points to no record object in memory.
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

  // The spread makes a new object with equal contents, so the null result cannot come from object
  // identity.
  it('is nothing while the record is the same', () => {
    expect(buildRecordWrite('student:A', 'student', { ...before }, FIELDS, entryOf(before), null)).toBeNull();
  });

  // The last column is the byte size of the attachment's data. It is undefined for the stub, which
  // carries a digest in place of data; the four base64 characters `AAAA` decode to 3 bytes.
  it.each([
    [
      'renamed, same photo: a stub, no bytes',
      { name: 'Ana Lima' },
      { stub: true, digest: 'md5-stored' },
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
    // No case changes `facePhotoImageId`, so even a replaced photo is looked up under `face-1`.
    const sent = write?.doc._attachments?.['face-1'];
    expect(sent).toMatchObject(attachment);
    expect(write?.doc.record).not.toHaveProperty('facePhoto');
    expect(sent?.data?.size).toBe(size);
  });
});
