// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '../../platform/kv-store';
import type { Student } from '../core/records';
import { makeDescriptor } from '../core/records.test-support';
import { createInitialState, state } from '../core/state';
import { computeFaceDescriptor } from '../face/descriptors';
import { applyStudentFaceDataUrl, bindFaceArea, syncFaceAreaAfterTeaching } from '../face/enrolment';
import { releaseMediaImage } from '../store/media';
import { bindStudentForm, fillStudentForm, saveStudent } from './form';

vi.mock('../store/media', () => ({
  syncAllMediaToStore: vi.fn(async () => true),
  releaseMediaImage: vi.fn(async () => true),
}));
// No copy can be made here, so the form keeps the photo itself; the real copy is made in the
// analysis worker and tested in the browser.
vi.mock('../face/analysis-client', async (original) => ({
  ...(await original<typeof import('../face/analysis-client')>()),
  makeStoredPhotoCopy: vi.fn(async () => {
    throw new Error('no canvas');
  }),
}));
vi.mock('../face/descriptors', async (original) => ({
  ...(await original<typeof import('../face/descriptors')>()),
  computeFaceDescriptor: vi.fn(),
}));

const PHOTO_A = 'data:image/jpeg;base64,AAAA';
const PHOTO_B = 'data:image/jpeg;base64,BBBB';
const descriptor = (tag: number): number[] => makeDescriptor(tag);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function student(overrides: Partial<Student>): Student {
  return {
    id: 'STU-1-aaaa',
    name: 'Ana Lima',
    cpf: '',
    belt: '',
    phone: '',
    notes: '',
    facePhoto: '',
    faceDescriptor: null,
    faceDescriptors: [],
    ...overrides,
  };
}

const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  document.body.innerHTML = `
    <form id="studentForm"><input id="studentEditId"><input id="studentName"><input id="studentCpf">
      <input id="studentBelt"><input id="studentPhone"><textarea id="studentNotes"></textarea>
      <button type="button" id="btnTakeStudentFace"></button><button type="button" id="btnClearStudentFace"></button>
      <input type="file" id="studentFaceCameraInput"><input type="file" id="studentFaceGalleryInput">
      <div id="studentFacePreviewBox" hidden><img id="studentFacePreview"></div><p id="studentFaceStatus"></p>
      <button type="submit" id="btnSaveStudent">Salvar aluno</button>
      <button type="button" id="btnCancelEditStudent"></button><p id="studentFormMsg"></p></form>
    <div id="noticeBar" hidden><span id="noticeText"></span><button id="noticeUndo"></button></div>
    <div id="modalOverlay" hidden><h2 id="modalTitle"></h2><div id="modalMessage"></div>
      <div id="modalExtra"></div><div id="modalButtons"></div></div>`;
  Object.assign(state, createInitialState());
  setKeyValueStore(createMemoryKeyValueStore());
  vi.mocked(releaseMediaImage).mockClear();
  vi.mocked(computeFaceDescriptor).mockReset();
  bindStudentForm();
  bindFaceArea();
});

describe('an enrolment still running when the form moves on', () => {
  it.each([
    ['"Cancelar"', () => document.getElementById('btnCancelEditStudent')!.click()],
    ['"Limpar foto"', () => document.getElementById('btnClearStudentFace')!.click()],
    ['"Editar" of another student', () => fillStudentForm(student({ id: 'STU-2-bbbb', name: 'Bia' }))],
  ])('is dropped after %s', async (_name, moveOn) => {
    const analysis = deferred<number[]>();
    vi.mocked(computeFaceDescriptor).mockReturnValue(analysis.promise);
    const enrolling = applyStudentFaceDataUrl(PHOTO_A);
    await vi.waitFor(() => expect(text('studentFaceStatus')).toBe('Lendo o rosto…'));
    moveOn();
    analysis.resolve(descriptor(1));
    await enrolling;
    expect(state.studentFaceDataUrl).toBe('');
    expect(state.studentFaceDescriptors).toEqual([]);
    expect(state.studentFaceDescriptor).toBeNull();
    expect(text('studentFaceStatus')).toBe('');
  });

  it('is dropped before its photo shows when the form moved on during the copies', async () => {
    vi.mocked(computeFaceDescriptor).mockResolvedValue(descriptor(1));
    const enrolling = applyStudentFaceDataUrl(PHOTO_A);
    document.getElementById('btnCancelEditStudent')!.click();
    await enrolling;
    expect(state.studentFaceDataUrl).toBe('');
    expect(document.getElementById('studentFacePreviewBox')!.hidden).toBe(true);
    expect(computeFaceDescriptor).not.toHaveBeenCalled();
  });

  it('photos added in quick succession each join the references; a failure keeps them', async () => {
    const first = deferred<number[]>();
    const second = deferred<number[]>();
    vi.mocked(computeFaceDescriptor).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = applyStudentFaceDataUrl(PHOTO_A);
    const b = applyStudentFaceDataUrl(PHOTO_B);
    await vi.waitFor(() => expect(computeFaceDescriptor).toHaveBeenCalledTimes(2));
    second.resolve(descriptor(2));
    first.resolve(descriptor(1));
    await Promise.all([a, b]);
    expect(state.studentFaceDescriptors.map((d) => d[0])).toEqual([2, 1]);
    expect(state.studentFaceDescriptor?.[0]).toBe(2);
    expect(text('studentFaceStatus')).toBe(
      'Referência adicionada (2). Você pode adicionar outra foto do mesmo aluno.',
    );

    vi.mocked(computeFaceDescriptor).mockRejectedValueOnce(
      new Error('Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.'),
    );
    await applyStudentFaceDataUrl(PHOTO_A);
    expect(state.studentFaceDataUrl).toBe(PHOTO_A);
    expect(state.studentFaceDescriptors).toHaveLength(2);
    expect(text('studentFaceStatus')).toBe(
      'Não foi possível ler o rosto: Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.',
    );
  });

  it('a file that is no image keeps the photo the form has', async () => {
    state.studentFaceDataUrl = PHOTO_A;
    await applyStudentFaceDataUrl('data:application/pdf;base64,JVBERi0=');
    expect(state.studentFaceDataUrl).toBe(PHOTO_A);
    expect(text('studentFaceStatus')).toBe('Não foi possível ler o rosto: Imagem inválida ou corrompida.');
  });
});

describe('saving an edit and the stored face image', () => {
  it.each([
    ['photo shown and cleared', PHOTO_A, false, true],
    ['photo shown and kept', PHOTO_A, true, false],
    ['photo never loaded from the store, nothing cleared', '', false, false],
  ])('%s → deleted: %s', async (_name, photoInMemory, keepPhoto, deleted) => {
    const stored = student({ facePhoto: photoInMemory, facePhotoImageId: 'face-abc-123456' });
    state.students = [stored];
    fillStudentForm(stored);
    if (!keepPhoto) document.getElementById('btnClearStudentFace')!.click();
    expect(await saveStudent()).toBe(true);
    expect(text('noticeText')).toBe('Aluno salvo.');
    expect(vi.mocked(releaseMediaImage).mock.calls).toEqual(deleted ? [['face-abc-123456']] : []);
    // The record keeps its key either way.
    expect(state.students[0]!.facePhotoImageId).toBe('face-abc-123456');
  });

  it('overwrites the eight form fields and keeps every other field of the record', async () => {
    const stored = {
      ...student({ notes: 'Canhoto' }),
      extra: 'x',
    };
    state.students = [stored];
    state.presentIds = new Set([stored.id]);
    fillStudentForm(stored);
    (document.getElementById('studentBelt') as HTMLInputElement).value = ' Faixa roxa ';
    expect(await saveStudent()).toBe(true);
    expect(state.students[0]).toEqual({ ...stored, belt: 'Faixa roxa' });
    expect(state.presentIds.has(stored.id)).toBe(true);
    expect((document.getElementById('studentEditId') as HTMLInputElement).value).toBe('');
    expect(state.studentFaceDescriptors).toEqual([]);
  });
});

describe('saving an edit when damaged data repeats an ID', () => {
  it('changes only the record the form was filled from', async () => {
    const first = student({ notes: 'Primeira' });
    const second = student({ name: 'Ana Copia', notes: 'Segunda' });
    state.students = [first, second];
    fillStudentForm(first);
    (document.getElementById('studentBelt') as HTMLInputElement).value = 'Faixa roxa';
    expect(await saveStudent()).toBe(true);
    expect(state.students).toEqual([{ ...first, belt: 'Faixa roxa' }, second]);
  });

  it('finds a record whose ID is a number and keeps that ID', async () => {
    const stored = { ...student({ notes: 'Antiga' }), id: 12 } as unknown as Student;
    state.students = [stored];
    fillStudentForm(stored);
    (document.getElementById('studentBelt') as HTMLInputElement).value = 'Faixa roxa';
    expect(await saveStudent()).toBe(true);
    expect(state.students).toEqual([{ ...stored, belt: 'Faixa roxa' }]);
  });
});

describe('"Salvar aluno" while a photo is being analysed', () => {
  const button = () => document.getElementById('btnSaveStudent') as HTMLButtonElement;

  /** Ana Lima's photo under analysis; the analysis ends when the test resolves it. */
  async function startAnalysis() {
    const analysis = deferred<number[]>();
    vi.mocked(computeFaceDescriptor).mockReturnValue(analysis.promise);
    (document.getElementById('studentName') as HTMLInputElement).value = 'Ana Lima';
    void applyStudentFaceDataUrl(PHOTO_A);
    await vi.waitFor(() => expect(text('studentFaceStatus')).toBe('Lendo o rosto…'));
    return analysis;
  }

  it('waits with "Aguarde…" and saves the photo with its reference', async () => {
    // The consent a face photo needs, ticked as the teacher does.
    document
      .getElementById('studentForm')!
      .insertAdjacentHTML(
        'beforeend',
        '<input type="checkbox" id="faceConsentCheck" checked><input id="faceConsentBy" value="Ana Lima">',
      );
    const analysis = await startAnalysis();
    const saving = saveStudent();
    await vi.waitFor(() => expect(button().textContent).toBe('Aguarde…'));
    expect(button().disabled).toBe(true);
    expect(state.students).toEqual([]);

    analysis.resolve(descriptor(1));
    expect(await saving).toBe(true);
    expect(state.students).toHaveLength(1);
    expect(state.students[0]).toMatchObject({ name: 'Ana Lima', facePhoto: PHOTO_A });
    expect(state.students[0]!.faceDescriptors).toEqual([descriptor(1)]);
    expect(text('noticeText')).toBe('Aluno salvo.');
    expect(button().textContent).toBe('Salvar aluno');
    expect(button().disabled).toBe(false);
  });

  it('saves nothing when "Cancelar" empties the form during the wait', async () => {
    const analysis = await startAnalysis();
    const saving = saveStudent();
    document.getElementById('btnCancelEditStudent')!.click();
    analysis.resolve(descriptor(1));
    expect(await saving).toBe(false);
    expect(state.students).toEqual([]);
    expect(button().textContent).toBe('Salvar aluno');
  });
});

describe('a face taught on the class photo while the form is open on that student', () => {
  const [formRef, oldPhotoRef, taughtRef, addedInForm] = [1, 2, 3, 4].map(descriptor);

  it.each([
    ['the form as filled', [], [formRef, taughtRef]],
    ['a photo added in the form meanwhile', [addedInForm], [formRef, addedInForm, taughtRef]],
  ])(
    'follows the stored list (%s): the taught reference stays, the replaced one goes',
    (_name, extra, expected) => {
      const stored = student({ faceDescriptors: [formRef, oldPhotoRef], faceDescriptor: formRef });
      fillStudentForm(stored);
      state.studentFaceDescriptors = [...state.studentFaceDescriptors, ...extra];
      syncFaceAreaAfterTeaching(stored.id, [formRef, oldPhotoRef], [formRef, taughtRef]);
      expect(state.studentFaceDescriptors).toEqual(expected);
      expect(text('studentFaceStatus')).toBe(
        `${expected.length} referências faciais. Você pode adicionar outra foto.`,
      );
    },
  );

  it('leaves a form open on another student alone', () => {
    fillStudentForm(student({ id: 'STU-2-bbbb', faceDescriptors: [formRef] }));
    syncFaceAreaAfterTeaching('STU-1-aaaa', [], [taughtRef]);
    expect(state.studentFaceDescriptors).toEqual([formRef]);
  });
});

describe('the status after a photo is analysed says what became of its reference', () => {
  const kept = [1, 2, 3, 4, 5, 6].map(descriptor);
  it.each([
    [
      'a new face',
      kept.slice(0, 2),
      descriptor(9),
      'Referência adicionada (3). Você pode adicionar outra foto do mesmo aluno.',
    ],
    [
      'a seventh face',
      kept,
      descriptor(9),
      'Este aluno já tem 6 referências faciais; a nova foto não foi adicionada como referência.',
    ],
    [
      'the same face again',
      kept.slice(0, 2),
      [...descriptor(1)],
      'Esta foto é muito parecida com uma referência já guardada (2); tente outra com luz ou ângulo diferente.',
    ],
  ])('%s', async (_name, existing, found, status) => {
    fillStudentForm(student({ faceDescriptors: existing, faceDescriptor: existing[0] }));
    vi.mocked(computeFaceDescriptor).mockResolvedValue(found);
    await applyStudentFaceDataUrl(PHOTO_A);
    expect(text('studentFaceStatus')).toBe(status);
    expect(state.studentFaceDescriptors).toHaveLength(
      Math.min(6, existing.length + (status.startsWith('Ref') ? 1 : 0)),
    );
  });
});
