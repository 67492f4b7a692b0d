// Image keys of restored records: each record's own, of its kind, used once. A backup may bring two
// records with one key, or a key of another kind (a student's photo key on a call, the logo's on a
// student); stored as they came, one photo would overwrite the other.

import { isImageDataUrl } from '../core/text';
import { MEDIA_PREFIXES, nextMediaId } from '../store/media-keys';

interface KeyedKind {
  records: Record<string, unknown>[];
  imageField: string;
  keyField: string;
  prefix: string;
}

function isKeyOfKind(key: unknown, prefix: string): key is string {
  return typeof key === 'string' && key.startsWith(`${prefix}-`) && key.length > prefix.length + 1;
}

/**
 * Gives every restored record with an image a key of its kind that no other record holds (the keys
 * in `taken` included). A key without an image names nothing and is left as it came. Changes the
 * records in place; returns how many keys changed.
 */
export function reassignImageKeys(kinds: KeyedKind[], taken: Iterable<string> = []): number {
  const keys = new RestoreKeys(taken);
  let changed = 0;
  for (const { records, imageField, keyField, prefix } of kinds) {
    for (const record of records) if (keys.assign(record, imageField, keyField, prefix)) changed += 1;
  }
  return changed;
}

/** The keys given so far, record by record as a backup is read. */
export class RestoreKeys {
  private readonly used: Set<string>;

  constructor(taken: Iterable<string> = []) {
    this.used = new Set(taken);
  }

  /** Gives the record's image its own key of the kind; true when the key changed. */
  assign(record: Record<string, unknown>, imageField: string, keyField: string, prefix: string): boolean {
    if (!isImageDataUrl(record[imageField])) return false;
    const key = record[keyField];
    if (isKeyOfKind(key, prefix) && !this.used.has(key)) {
      this.used.add(key);
      return false;
    }
    let fresh = nextMediaId(prefix);
    while (this.used.has(fresh)) fresh = nextMediaId(prefix);
    record[keyField] = fresh;
    this.used.add(fresh);
    return true;
  }
}

export function buildRestoreKeyKinds(students: object[], history: object[]): KeyedKind[] {
  return [
    {
      records: students as Record<string, unknown>[],
      imageField: 'facePhoto',
      keyField: 'facePhotoImageId',
      prefix: MEDIA_PREFIXES.FACE,
    },
    {
      records: history as Record<string, unknown>[],
      imageField: 'photoDataUrl',
      keyField: 'photoDataUrlImageId',
      prefix: MEDIA_PREFIXES.CLASS,
    },
  ];
}
