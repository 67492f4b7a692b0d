// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { decryptBackupEnvelope } from './backup-crypto';
import { createExportSession } from './backup-export-session';
import { backupFields } from './backup-text';

/**
 * Must equal what the session makes from photoBlob, type and base64 alike, because the tests
 * compare whole texts.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const photoBlob = () =>
  new Blob([Uint8Array.from(atob(PHOTO.split(',')[1]!), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });

/**
 * The held address in facePhoto is never read; it only shows whether the session replaced the
 * field or let it through.
 */
const student = (n: number) => ({
  id: `STU-${n}`,
  name: `Aluno ${n}`,
  facePhoto: `blob:held-${n}`,
  facePhotoImageId: `face-${n}`,
});
const call = (n: number) => ({
  id: `ATT-${n}`,
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  photoDataUrl: '',
  callName: `Turma ${n}`,
});

/** A backup whose lists arrive in batches of two, as the page hands them over. */
async function written(password: string | null, sink: WritableStream<Uint8Array> | null = null) {
  const backup = {
    app: 'Quorvel',
    academyName: 'Dojo',
    academyLogo: '',
    exportedAt: 'agora',
    students: [student(1), student(2), student(3)],
    history: [call(1), call(2)],
    graduation: { a: 1 },
  };
  // The fields name three students and two calls, so finish accepts the file only after all five
  // records have been added, students first.
  const session = createExportSession({ fields: backupFields(backup), password, sink });
  // A Blob becomes its data URL, while null marks an unreadable photo and empties facePhoto.
  await session.add([
    { record: backup.students[0]!, photoField: 'facePhoto', photo: photoBlob() },
    { record: backup.students[1]!, photoField: 'facePhoto', photo: null },
  ]);
  // Without a photoField the record goes in as it is, so student 3 keeps its held address in the
  // file.
  await session.add([{ record: backup.students[2]! }]);
  await session.add([
    { record: backup.history[0]!, photoField: 'photoDataUrl', photo: photoBlob() },
    { record: backup.history[1]! },
  ]);
  // The text is far below FLUSH_CHARS, so no add flushes and finish does the only flush.
  const file = await session.finish();
  // Overriding a key after a spread keeps its place, which matters because JSON.stringify follows
  // key order.
  const expected = {
    ...backup,
    students: [{ ...student(1), facePhoto: PHOTO }, { ...student(2), facePhoto: '' }, student(3)],
    history: [{ ...call(1), photoDataUrl: PHOTO }, call(2)],
  };
  return { file, expected, backup };
}

describe('the export session', () => {
  it('writes the text of JSON.stringify(backup, null, 2), photos read from their Blobs, records left untouched', async () => {
    const { file, expected, backup } = await written(null);
    expect(await file!.text()).toBe(JSON.stringify(expected, null, 2));
    // The page's own records keep their held photos.
    expect(backup.students[0]!.facePhoto).toBe('blob:held-1');
  });

  it('writes into a picked file as it goes and hands back no Blob', async () => {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    // Without a password the session locks this stream at creation, writes encoded text into it
    // and closes it in finish.
    const sink = new WritableStream<Uint8Array<ArrayBuffer>>({ write: (chunk) => void chunks.push(chunk) });
    const { file, expected } = await written(null, sink);
    expect(file).toBeNull();
    expect(await new Blob(chunks).text()).toBe(JSON.stringify(expected, null, 2));
  });

  it('seals the file under the password', async () => {
    const { file, expected } = await written('senha-forte-1');
    // With a password and no sink, finish returns the envelope as JSON, and decrypting it must
    // give the same text as an unsealed export.
    const envelope = JSON.parse(await file!.text());
    expect(envelope.format).toBe('zenkari-backup-encrypted');
    const opened = await decryptBackupEnvelope(envelope, 'senha-forte-1');
    expect(new TextDecoder().decode(opened)).toBe(JSON.stringify(expected, null, 2));
  });

  it('refuses to end a file whose records did not all arrive', async () => {
    // One student is announced and none is added, so the writer has not ended and finish rejects
    // before it builds a file.
    const session = createExportSession({
      fields: backupFields({ app: 'Quorvel', students: [student(1)], history: [] }),
      password: null,
      sink: null,
    });
    await expect(session.finish()).rejects.toThrow(
      'A cópia de segurança terminou antes de todos os registros.',
    );
  });
});
