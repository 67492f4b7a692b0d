/*
 * Checks how a student's stored record and the saved calls become the data behind the PDF and JSON
 * files. The tests fill the shared state with students and calls, build the data with
 * buildStudentData and compare its fields, counts and monthly totals, then parse the JSON text to
 * see what really leaves in the file. The state and the clock are module-wide, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { makeCall, makeDescriptor, makeSnapshot, makeStudent } from '../core/records.test-support';
import { createInitialState, state } from '../core/state';
import { getStudentCallEntries } from './student-calls';
import { buildStudentData, buildStudentDataJson } from './student-data';

/**
 * Carries each kind of face data at once: photo, image key, single reference, list of references
 * and consent. The single reference repeats the first of the list, and the expected count is 2,
 * not 3.
 */
const ANA = makeStudent('STU-1', 'Ana Lima', {
  cpf: '529.982.247-25',
  facePhoto: 'data:image/jpeg;base64,AAAA',
  facePhotoImageId: 'face-1',
  faceDescriptor: makeDescriptor(1),
  faceDescriptors: [makeDescriptor(1), makeDescriptor(2)],
  faceConsent: {
    authorizedBy: 'Ana Lima',
    isMinor: false,
    grantedAt: '2026-03-01T12:00:00.000Z',
    textVersion: '1',
  },
});

afterEach(() => {
  // Overwrites the fields of the existing object instead of replacing it, since the imported
  // modules hold that same object.
  Object.assign(state, createInitialState());
  setClock(null);
});

describe('a student data file', () => {
  it('lists the calls that name the student, by date, and totals them by month', () => {
    state.students = [ANA, makeStudent('STU-2', 'Bia')];
    // Stored out of order on purpose. ATT-1 and ATT-2 share a date, so their save times 2 and 5
    // decide; ATT-3 comes last by date although it is first here, and ATT-4 lists only the other
    // student and drops out.
    state.history = [
      makeCall('ATT-3', {
        dateIso: '2026-04-01',
        callName: 'Abril',
        absent: [makeSnapshot('STU-1', 'Ana Lima')],
      }),
      makeCall('ATT-1', {
        dateIso: '2026-03-02',
        callName: 'Manhã',
        savedAt: 2,
        present: [makeSnapshot('STU-1', 'Ana')],
      }),
      // A snapshot without ID is found by the register's exact name.
      makeCall('ATT-2', {
        dateIso: '2026-03-02',
        callName: 'Noite',
        savedAt: 5,
        present: [{ name: 'Ana Lima' } as never],
      }),
      makeCall('ATT-4', {
        dateIso: '2026-03-09',
        callName: 'Sem a Ana',
        present: [makeSnapshot('STU-2', 'Bia')],
      }),
    ];
    // The exact comparison also shows that savedAt, needed only for sorting, is removed from the
    // entries.
    expect(getStudentCallEntries('STU-1')).toEqual([
      { id: 'ATT-1', dateIso: '2026-03-02', name: 'Manhã', present: true },
      { id: 'ATT-2', dateIso: '2026-03-02', name: 'Noite', present: true },
      { id: 'ATT-3', dateIso: '2026-04-01', name: 'Abril', present: false },
    ]);
    const data = buildStudentData(ANA);
    // March has two presences of two calls, 100%; April has one absence and no presence, 0%.
    expect(
      data.months.map(({ monthKey, present, absent, percent }) => [monthKey, present, absent, percent]),
    ).toEqual([
      ['2026-03', 2, 0, 100],
      ['2026-04', 0, 1, 0],
    ]);
  });

  it('holds every stored field but counts the face references instead of showing them', () => {
    // The data's generatedAt is read from this clock, so it does not depend on when the test runs.
    setClock({ now: () => Date.parse('2026-05-01T09:00:00.000Z') });
    state.students = [ANA];
    // A field without an entry in the label table; it must still be listed, under its own key.
    const withExtra = { ...ANA, graduationDate: '2025-12-01' };
    const data = buildStudentData(withExtra);
    // Fields follow the order of the record's keys, and empty ones stay in the list with an empty
    // value. The face fields are absent.
    expect(data.fields.map((f) => [f.label, f.value])).toEqual([
      ['ID no cadastro', 'STU-1'],
      ['Nome', 'Ana Lima'],
      ['CPF', '529.982.247-25'],
      ['Faixa', ''],
      ['Telefone', ''],
      ['Observações', ''],
      ['graduationDate', '2025-12-01'],
    ]);
    // The consent text is filled in because the record's version equals the one the app holds;
    // with another version it would be empty.
    expect(data).toMatchObject({
      hasFacePhoto: true,
      faceReferenceCount: 2,
      consentText: expect.stringMatching(/^Autorizo/),
    });
    const json = buildStudentDataJson(data);
    const doc = JSON.parse(json);
    expect(doc).toMatchObject({ format: 'zenkari-student-data', faceReferenceCount: 2, hasFacePhoto: true });
    expect(doc.faceConsent).toMatchObject({ authorizedBy: 'Ana Lima', textVersion: '1' });
    // No descriptor number and no photo leave in the file.
    expect(json).not.toContain('data:image');
    expect(Object.keys(doc.student)).not.toContain('faceDescriptors');
  });

  it('shows the graduation fields with their labels and the promotion history as text', () => {
    const promoted = makeStudent('STU-3', 'Caio', {
      belt: 'Azul',
      stripes: 2,
      promotedAt: '2026-03-20',
      promotionHistory: [
        { dateIso: '2025-11-10', belt: 'Azul', stripes: 0 },
        { dateIso: '2026-03-20', belt: 'Azul', stripes: 2 },
      ],
    });
    const data = buildStudentData(promoted);
    expect(data.fields.slice(-3).map((f) => [f.label, f.value])).toEqual([
      ['Graus', '2'],
      ['Data da última graduação', '2026-03-20'],
      ['Histórico de graduações', '10/11/2025: Azul; 20/03/2026: Azul · 2º grau'],
    ]);
    // Only the field's value is turned into text; the record behind the JSON keeps the history as
    // the stored array.
    expect(JSON.parse(buildStudentDataJson(data)).student.promotionHistory).toEqual(
      promoted.promotionHistory,
    );
  });

  it('prints long text whole, names images and cuts only large structured values of unknown fields', () => {
    // 18 characters repeated 60 times, less the trimmed last space, gives 1079.
    const notes = 'Treina às terças; '.repeat(60).trim();
    // As JSON this is well over the limit of 2000 characters for structured values, at 20 or more
    // characters per entry.
    const attachments = Array.from({ length: 300 }, (_, i) => ({ name: `doc-${i}.pdf` }));
    const student = makeStudent('STU-9', 'Caio', {
      notes,
      ...({ medicalCard: 'data:image/png;base64,AAAA', attachments } as Record<string, unknown>),
    });
    const byKey = new Map(buildStudentData(student).fields.map((f) => [f.key, f.value]));
    expect(notes.length).toBeGreaterThan(1000);
    // Plain strings are returned before the length check, so notes are never cut, whatever their
    // length.
    expect(byKey.get('notes')).toBe(notes);
    expect(byKey.get('medicalCard')).toBe('Imagem guardada (não incluída neste arquivo)');
    expect(byKey.get('attachments')).toMatch(/^\[\{"name":"doc-0\.pdf"\}.*… \(completo no arquivo JSON\)$/);
    // The JSON file holds the structured value whole.
    expect(JSON.parse(buildStudentDataJson(buildStudentData(student))).student.attachments).toEqual(
      attachments,
    );
  });
});
