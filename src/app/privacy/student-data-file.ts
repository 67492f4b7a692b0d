// The list's "Dados do aluno" action: asks for the kind of file and hands it to the file output.
import type { Student } from '../core/records';
import { showModal } from '../core/shell';
import { saveOrShareFile } from '../reports/file-output';
import { whenHistoryLoaded } from '../store/late-calls';
import { buildStudentData, buildStudentDataJson, buildStudentFileStem } from './student-data';
import { buildStudentDataPdf } from './student-data-pdf';

export async function exportStudentData(student: Student, kind: 'pdf' | 'json'): Promise<void> {
  // Every call of the student, those still arriving after the start too.
  await whenHistoryLoaded();
  const data = buildStudentData(student);
  const stem = buildStudentFileStem(student);
  if (kind === 'json') {
    await saveOrShareFile({
      filename: `${stem}.json`,
      content: buildStudentDataJson(data),
      isBase64: false,
      mimeType: 'application/json',
    });
    return;
  }
  await saveOrShareFile({
    filename: `${stem}.pdf`,
    content: await buildStudentDataPdf(data),
    isBase64: true,
    mimeType: 'application/pdf',
  });
}

/** The list's "Dados do aluno": asks for the kind of file, then hands it on. */
export async function askStudentDataFile(student: Student): Promise<void> {
  const kind = await showModal({
    title: 'Dados do aluno',
    message: `Gerar um arquivo com tudo o que o aplicativo guarda sobre "${student.name}": cadastro, autorização, número de referências faciais e presenças.`,
    buttons: [
      { label: 'Cancelar', value: null, emphasis: 'ghost' },
      { label: 'Arquivo de dados (.json)', value: 'json', emphasis: 'secondary' },
      { label: 'PDF', value: 'pdf', emphasis: 'primary' },
    ],
  });
  if (kind !== 'pdf' && kind !== 'json') return;
  try {
    await exportStudentData(student, kind);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await showModal({ title: kind === 'pdf' ? 'Erro ao gerar PDF' : 'Erro ao exportar', message });
  }
}
