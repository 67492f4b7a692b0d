// The backup file's text, written record by record in the layout of `JSON.stringify(backup, null, 2)`:
// the page's fallback and the export worker write it with the same code, never holding it whole.

export type BackupList = 'students' | 'history';

/** The file's fields in order: a plain value, or a list whose records follow one by one. */
export type BackupField = { key: string; value: unknown } | { key: BackupList; count: number };

const DEPTH_TWO_OPENING = '[\n  [\n    '.length;
const DEPTH_TWO_CLOSING = '\n  ]\n]'.length;

/**
 * A list's record as `JSON.stringify(backup, null, 2)` writes it two levels down: stringified inside
 * two arrays and cut out, in one pass instead of a second one re-indenting every line.
 */
export function recordAtDepthTwo(record: unknown): string {
  return JSON.stringify([[record]], null, 2).slice(DEPTH_TWO_OPENING, -DEPTH_TWO_CLOSING);
}

/** Writes the fields and, list by list, the records handed to `record`; `out` takes the text. */
export class BackupTextWriter {
  private field = -1;
  private written = 0;
  ended = false;

  constructor(
    private readonly fields: readonly BackupField[],
    private readonly out: (text: string) => void,
  ) {
    out('{');
    this.advance();
  }

  /** The list whose records are expected next (null once the file is complete). */
  get list(): BackupList | null {
    const field = this.fields[this.field];
    return field && 'count' in field ? field.key : null;
  }

  record(record: unknown): void {
    const field = this.fields[this.field];
    if (!field || !('count' in field)) throw new Error('Registro fora de uma lista da cópia de segurança.');
    this.out(`${this.written ? ',' : ''}\n    ${recordAtDepthTwo(record)}`);
    this.written += 1;
    if (this.written === field.count) {
      this.out('\n  ]');
      this.advance();
    }
  }

  /** Writes fields up to the next list that has records to come, or to the file's end. */
  private advance(): void {
    const { fields, out } = this;
    while (++this.field < fields.length) {
      const field = fields[this.field] as BackupField;
      out(`${this.field ? ',' : ''}\n  ${JSON.stringify(field.key)}: `);
      if ('count' in field) {
        out('[');
        this.written = 0;
        if (field.count > 0) return;
        out(']');
        continue;
      }
      out(JSON.stringify(field.value, null, 2).replace(/\n/g, '\n  '));
    }
    out(fields.length ? '\n}' : '}');
    this.ended = true;
  }
}

/** The fields of a backup object in its own order, its lists by their lengths. */
export function backupFields(backup: Record<string, unknown>): BackupField[] {
  return Object.entries(backup)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) =>
      (key === 'students' || key === 'history') && Array.isArray(value)
        ? { key, count: value.length }
        : { key, value },
    );
}
