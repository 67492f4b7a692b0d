// The PDF of "Dados do aluno": the stored fields, the consent record, the face data held (counted,
// not shown), each call with its date, name and presence, and the monthly totals.

import { COUNTED, countLabel } from '../core/plural';
import { formatDateTimePtBr, formatIsoDate, formatPercent } from '../core/text';
import {
  buildGenerationTime,
  createReportDocument,
  drawFooters,
  drawPageHeader,
  drawRule,
  drawText,
  fitPdfText,
  outputBase64,
  PAGE,
  type PdfDoc,
  setPdfFont,
  splitPdfText,
} from '../reports/pdf-common';
import type { StudentData } from './student-data';

/**
 * Lays out one student's data as a multi-page PDF and returns it as base64. The build function
 * creates the document and one Writer, whose y is the shared cursor: each block draws at y and
 * then moves it down. Blocks ask for their height first, and a page break with a fresh page header
 * happens there, so the drawing code never places pages itself. Sections follow a fixed order, and
 * the footers come last.
 */
export const STUDENT_DATA_SUBTITLE = 'Dados do aluno';
const TOP = 34;
const BOTTOM = PAGE.height - 20;
const LINE = 5;
const LABEL_WIDTH = 52;

class Writer {
  y = TOP;
  /** Drawn at the top of every further page while a table runs (its header row). */
  onNewPage: (() => void) | null = null;
  constructor(
    readonly doc: PdfDoc,
    readonly academyName: string,
  ) {}

  /**
   * Breaks the page only when the block would pass BOTTOM; ending exactly on it still fits. A
   * 6-high row at BOTTOM - 6 stays, at BOTTOM - 5 it moves to the next page.
   */
  ensure(height: number): void {
    if (this.y + height <= BOTTOM) return;
    this.doc.addPage();
    drawPageHeader(this.doc, this.academyName, STUDENT_DATA_SUBTITLE);
    this.y = TOP;
    // Runs after y is back at TOP, so a repeated table header lands at 34 and the pending row
    // follows at 40. The header's own ensure call finds room there and does not break again.
    this.onNewPage?.();
  }

  section(title: string): void {
    // The heading uses 12 (4 above, 8 from title to content), so reserving 16 keeps title and rule
    // on one page.
    this.ensure(16);
    this.y += 4;
    setPdfFont(this.doc, 'bold', 11, 'ink');
    drawText(this.doc, title, PAGE.margin, this.y);
    drawRule(this.doc, PAGE.margin, this.y + 2, PAGE.right, this.y + 2, 0.4);
    this.y += 8;
  }

  /** A label and its value; a long value wraps onto further lines. */
  pair(label: string, value: string): void {
    const lines = splitPdfText(this.doc, value || '—', PAGE.contentWidth - LABEL_WIDTH);
    for (const [index, line] of lines.entries()) {
      // Room is checked line by line, so a value longer than a page carries on to the next one;
      // the label is drawn beside the first line only.
      this.ensure(LINE);
      if (index === 0) {
        setPdfFont(this.doc, 'bold', 9, 'muted');
        drawText(this.doc, fitPdfText(this.doc, label, LABEL_WIDTH - 3), PAGE.margin, this.y);
      }
      setPdfFont(this.doc, 'normal', 9, 'ink');
      drawText(this.doc, line, PAGE.margin + LABEL_WIDTH, this.y);
      this.y += LINE;
    }
  }

  paragraph(text: string): void {
    setPdfFont(this.doc, 'normal', 9, 'muted');
    for (const line of splitPdfText(this.doc, text, PAGE.contentWidth)) {
      this.ensure(LINE);
      drawText(this.doc, line, PAGE.margin, this.y);
      this.y += LINE;
    }
  }

  /**
   * Cells never wrap: each text is fitted to its column width less 2, which keeps every row LINE +
   * 1 high.
   */
  row(cells: readonly { text: string; x: number; width: number }[], bold = false): void {
    this.ensure(LINE + 1);
    setPdfFont(this.doc, bold ? 'bold' : 'normal', 9, 'ink');
    for (const cell of cells)
      drawText(this.doc, fitPdfText(this.doc, cell.text, cell.width - 2), cell.x, this.y);
    this.y += LINE + 1;
  }
}

/**
 * Columns lie end to end: 24 + 128 = 152 and 152 + 30 = 182. The month table also ends at 182, so
 * change an x together with the widths before it.
 */
const CALL_COLUMNS = [
  { title: 'Data', x: PAGE.margin, width: 24 },
  { title: 'Chamada', x: PAGE.margin + 24, width: 128 },
  { title: 'Situação', x: PAGE.margin + 152, width: 30 },
];
const MONTH_COLUMNS = [
  { title: 'Mês', x: PAGE.margin, width: 70 },
  { title: 'Presenças', x: PAGE.margin + 70, width: 34 },
  { title: 'Faltas', x: PAGE.margin + 104, width: 34 },
  { title: 'Frequência', x: PAGE.margin + 138, width: 44 },
];

function drawConsent(writer: Writer, data: StudentData): void {
  writer.section('Autorização do reconhecimento facial (LGPD)');
  const consent = data.consent;
  if (!consent) {
    writer.pair('Autorização', 'Sem autorização registrada');
    return;
  }
  writer.pair(consent.isMinor ? 'Nome do responsável' : 'Autorizado por', consent.authorizedBy);
  writer.pair('Menor de idade', consent.isMinor ? 'Sim' : 'Não');
  writer.pair('Data e hora', formatDateTimePtBr(consent.grantedAt));
  writer.pair('Versão do texto', consent.textVersion);
  // Empty when the record names another text version than the app holds; then only the version is
  // printed.
  if (data.consentText) writer.pair('Texto autorizado', data.consentText);
}

function drawAttendance(writer: Writer, data: StudentData): void {
  writer.section(`Presenças (${countLabel(data.calls.length, COUNTED.call)})`);
  if (data.calls.length === 0) {
    writer.paragraph('Nenhuma chamada salva com este aluno.');
    return;
  }
  const header = () =>
    writer.row(
      CALL_COLUMNS.map((c) => ({ ...c, text: c.title })),
      true,
    );
  header();
  // Set after the first header is drawn. Were it set before, a page break inside that first call
  // would draw the header twice.
  writer.onNewPage = header;
  for (const call of data.calls) {
    // Matched to CALL_COLUMNS by index, so both must keep the same order and length.
    const cells = [formatIsoDate(call.dateIso), call.name, call.present ? 'Presente' : 'Ausente'];
    writer.row(CALL_COLUMNS.map((c, i) => ({ ...c, text: cells[i]! })));
  }
  // Cleared before the totals, or a page break there would repeat the call columns above month
  // rows.
  writer.onNewPage = null;
  writer.section('Totais por mês');
  writer.row(
    MONTH_COLUMNS.map((c) => ({ ...c, text: c.title })),
    true,
  );
  for (const month of data.months) {
    const cells = [month.label, String(month.present), String(month.absent), formatPercent(month.percent)];
    writer.row(MONTH_COLUMNS.map((c, i) => ({ ...c, text: cells[i]! })));
  }
}

/** The PDF as base64, for the file output. */
export async function buildStudentDataPdf(data: StudentData): Promise<string> {
  const doc = await createReportDocument(data);
  // Read once so that the introduction and the footers show the same time.
  const generated = buildGenerationTime();
  drawPageHeader(doc, data.academyName, STUDENT_DATA_SUBTITLE);
  const writer = new Writer(doc, data.academyName);
  setPdfFont(doc, 'bold', 14, 'ink');
  drawText(doc, fitPdfText(doc, data.studentName, PAGE.contentWidth), PAGE.margin, writer.y);
  writer.y += 6;
  writer.paragraph(`Tudo o que o aplicativo guarda sobre o aluno neste aparelho. Gerado em ${generated}.`);

  writer.section('Cadastro');
  for (const field of data.fields) writer.pair(field.label, field.value);

  drawConsent(writer, data);

  writer.section('Dados faciais');
  writer.pair(
    'Foto do rosto',
    data.hasFacePhoto ? 'Guardada no aparelho (não incluída neste arquivo)' : 'Nenhuma',
  );
  writer.pair('Referências faciais', String(data.faceReferenceCount));
  writer.paragraph(
    'As referências faciais são números calculados a partir da foto; por segurança, não são mostradas.',
  );

  drawAttendance(writer, data);
  // Comes after all content, when no further page will be added.
  drawFooters(doc, `${data.academyName} • Dados do aluno • Gerado em ${generated}`);
  return outputBase64(doc);
}
