// The monthly report: figure cards, the month's calls and attendance per student, in tables whose
// header row repeats on every page.
import { getCallDisplayName } from '../calls/numbering';
import { COUNTED, type CountedWord, countLabel, pluralWord } from '../core/plural';
import { formatMonthPeriod, formatPercent, normalizePersonName } from '../core/text';
import { getReadyStudentsAt, type ReadyStudentRow } from '../graduation/progress';
import { hasCallPhoto } from '../store/call-details';
import {
  getMonthlyReportData,
  type MonthlyCallRow,
  type MonthlyPersonRow,
  NO_CALLS_IN_MONTH,
} from './monthly';
import {
  buildGenerationTime,
  createReportDocument,
  drawFooters,
  drawPageHeader,
  drawRule,
  drawText,
  fitPdfText,
  getReportAcademyName,
  outputBase64,
  PAGE,
  type PaletteEntry,
  type PdfDoc,
  setFill,
  setPdfFont,
  setStroke,
} from './pdf-common';

export const MONTHLY_REPORT_SUBTITLE = 'Relatório mensal de presenças';
/**
 * Lowest point a block or row may reach; the strip of 20 below it is left for the footer.
 */
const PAGE_BOTTOM = PAGE.height - 20;
/**
 * Where content starts on an added page, just under the band. The first page starts its tables
 * lower, after the heading and cards.
 */
const CONTINUATION_TOP = 32;
const HEADER_ROW_HEIGHT = 8;
const ROW_HEIGHT = 7;

/**
 * One table column: `content` turns a row into the cell's text, which drawTable shortens to fit
 * `width`. Nothing wraps or is scaled, so the widths of a table together must stay within the
 * page's content width.
 */
interface Column<T> {
  title: string;
  width: number;
  content: (row: T) => string;
}

/**
 * The widths add up to 176; widening one column means taking the space from another or using up
 * what is left at the right edge.
 */
const CALL_COLUMNS: Column<MonthlyCallRow>[] = [
  { title: 'Data', width: 22, content: (row) => row.dateLabel },
  { title: 'Nome da chamada', width: 46, content: (row) => getCallDisplayName(row.entry) },
  { title: 'Horário', width: 18, content: (row) => row.timeLabel },
  { title: 'Pres.', width: 22, content: (row) => String(row.present) },
  { title: 'Aus.', width: 20, content: (row) => String(row.absent) },
  { title: 'Total', width: 16, content: (row) => String(row.total) },
  { title: '% Pres.', width: 18, content: (row) => formatPercent(row.percent) },
  { title: 'Foto', width: 14, content: (row) => (hasCallPhoto(row.entry) ? 'Sim' : 'Não') },
];

const STUDENT_COLUMNS: Column<MonthlyPersonRow>[] = [
  { title: 'Aluno', width: 94, content: (row) => normalizePersonName(row.name) },
  { title: 'Presenças', width: 26, content: (row) => String(row.present) },
  { title: 'Faltas', width: 24, content: (row) => String(row.absent) },
  { title: 'Frequência', width: 30, content: (row) => formatPercent(row.percent) },
];

const READY_COLUMNS: Column<ReadyStudentRow>[] = [
  { title: 'Aluno', width: 70, content: (row) => row.name },
  { title: 'Graduação atual', width: 42, content: (row) => row.current },
  { title: 'Aulas', width: 20, content: (row) => String(row.count) },
  { title: 'Próximo passo', width: 42, content: (row) => row.next },
];

/** A running page: the y position and the page break that every block goes through. */
class MonthlyPage {
  /**
   * Position of the next block: the baseline for titles and notes, the top edge for tables.
   */
  y = CONTINUATION_TOP;
  constructor(
    readonly doc: PdfDoc,
    readonly academyName: string,
  ) {}

  /**
   * addPage brings a blank page, so the band is drawn again; a table has to repeat its own header
   * row.
   */
  newPage(): void {
    this.doc.addPage();
    drawPageHeader(this.doc, this.academyName, MONTHLY_REPORT_SUBTITLE);
    this.y = CONTINUATION_TOP;
  }

  /**
   * Breaks only when the block would pass the limit; one that ends exactly on it stays on the
   * page.
   */
  ensureSpace(height: number): void {
    if (this.y + height > PAGE_BOTTOM) this.newPage();
  }

  /**
   * Leaves `y` 8 lower, ready for a table or note: a title at 85 puts the table's top at 93.
   */
  drawSectionTitle(text: string): void {
    setPdfFont(this.doc, 'bold', 11, 'ink');
    drawText(this.doc, text, PAGE.margin, this.y);
    drawRule(this.doc, PAGE.margin, this.y + 2, PAGE.right, this.y + 2, 0.4);
    this.y += 8;
  }

  /**
   * Does not move `y`, unlike the title and the table; a caller that draws something below must
   * add the step itself.
   */
  drawNote(text: string): void {
    setPdfFont(this.doc, 'normal', 9, 'muted');
    drawText(this.doc, text, PAGE.margin, this.y);
  }

  drawTable<T>(columns: Column<T>[], rows: readonly T[]): void {
    const { doc } = this;
    const tableWidth = columns.reduce((sum, column) => sum + column.width, 0);
    // Writes one row of texts, each inset by 1 on both sides of its column, hence the width less
    // 2. Font and colour are the caller's to set beforehand.
    const drawCells = (texts: string[], baseline: number) => {
      let x = PAGE.margin;
      columns.forEach((column, index) => {
        drawText(doc, fitPdfText(doc, texts[index], column.width - 2), x + 1, baseline);
        x += column.width;
      });
    };
    const drawHeaderRow = () => {
      setFill(doc, 'header');
      doc.rect(PAGE.margin, this.y, tableWidth, HEADER_ROW_HEIGHT, 'F');
      setPdfFont(doc, 'bold', 7.5, 'white');
      drawCells(
        columns.map((column) => column.title),
        this.y + 5,
      );
      this.y += HEADER_ROW_HEIGHT;
    };

    drawHeaderRow();
    rows.forEach((row, r) => {
      // Checked before anything of the row is drawn, so a row is never split between pages. The
      // header row then moves `y` from 32 to 40 for the row that follows.
      if (this.y + ROW_HEIGHT > PAGE_BOTTOM) {
        this.newPage();
        drawHeaderRow();
      }
      // Counted over the whole table, so the stripes carry on across pages.
      if (r % 2 === 1) {
        // Set for each stripe, since the header row leaves its own fill colour behind. The box is
        // painted before the text, which would otherwise be covered.
        setFill(doc, 'surface');
        doc.rect(PAGE.margin, this.y, tableWidth, ROW_HEIGHT, 'F');
      }
      // Set again for each row, because a header row just drawn leaves the font bold and white.
      setPdfFont(doc, 'normal', 8, 'ink');
      drawCells(
        columns.map((column) => column.content(row)),
        this.y + 4.6,
      );
      drawRule(doc, PAGE.margin, this.y + ROW_HEIGHT, PAGE.margin + tableWidth, this.y + ROW_HEIGHT, 0.2);
      this.y += ROW_HEIGHT;
    });
    // Gap before the next section title; a last row ending at 47 puts that title at 52.
    this.y += 5;
  }
}

function drawCard(doc: PdfDoc, index: number, label: string, value: string, color: PaletteEntry): void {
  // Four cards share the content width with three gaps of 4 between them; `index` runs from 0 to
  // 3.
  const width = (PAGE.contentWidth - 3 * 4) / 4;
  const x = PAGE.margin + index * (width + 4);
  setFill(doc, 'surface');
  setStroke(doc, 'line');
  doc.setLineWidth(0.4);
  // 'FD' fills and outlines in one call, so both colours and the line width are set before it. The
  // card covers 50 to 68, and the baselines 58 and 64 lie inside it.
  doc.roundedRect(x, 50, width, 18, 3, 3, 'FD');
  setPdfFont(doc, 'bold', 14, color);
  drawText(doc, fitPdfText(doc, value, width - 6), x + 4, 58);
  setPdfFont(doc, 'normal', 7.5, 'muted');
  drawText(doc, fitPdfText(doc, label, width - 6), x + 4, 64);
}

/**
 * Draws the heading and cards at fixed heights on the first page, then lets MonthlyPage carry `y`
 * through the sections and page breaks. Resolves to the PDF as base64.
 */
export async function buildMonthlyPdfBase64(monthKey: string): Promise<string> {
  const data = getMonthlyReportData(monthKey);
  const doc = await createReportDocument(data);
  // Taken once, so the heading and the footers show the same time.
  const generatedAt = buildGenerationTime();
  const academyName = getReportAcademyName();
  const page = new MonthlyPage(doc, academyName);

  drawPageHeader(doc, academyName, MONTHLY_REPORT_SUBTITLE);
  setPdfFont(doc, 'bold', 13, 'ink');
  drawText(doc, `Fechamento do mês: ${data.label}`, PAGE.margin, 32);
  setPdfFont(doc, 'normal', 9, 'muted');
  drawText(doc, `Período: ${formatMonthPeriod(data.monthKey)} • Gerado em ${generatedAt}`, PAGE.margin, 40);

  const cardLabel = (count: number, word: CountedWord) => pluralWord(count, word).toLocaleUpperCase('pt-BR');
  drawCard(doc, 0, cardLabel(data.callCount, COUNTED.call), String(data.callCount), 'accent');
  drawCard(doc, 1, cardLabel(data.presentSum, COUNTED.presence), String(data.presentSum), 'present');
  drawCard(doc, 2, cardLabel(data.absentSum, COUNTED.absence), String(data.absentSum), 'absent');
  drawCard(doc, 3, 'APROVEITAMENTO', formatPercent(data.percent), 'accent');

  setPdfFont(doc, 'normal', 8.5, 'muted');
  drawText(doc, `${countLabel(data.studentCount, COUNTED.countedStudent)} no mês.`, PAGE.margin, 76);
  // The fixed part above never touched `y`; this starts the running layout below the line at 76.
  page.y = 85;

  page.ensureSpace(20);
  page.drawSectionTitle('Detalhamento por chamada');
  if (data.calls.length) {
    page.drawTable(CALL_COLUMNS, data.calls);
  } else {
    page.drawNote(NO_CALLS_IN_MONTH);
    // The note left `y` on its own baseline, so the next title needs this step: 93 becomes 101.
    page.y += 8;
  }

  page.ensureSpace(20);
  page.drawSectionTitle('Resumo por aluno');
  if (data.byStudent.length) page.drawTable(STUDENT_COLUMNS, data.byStudent);
  else page.drawNote('Nenhum aluno cadastrado para este mês.');

  // Ready at the end of the month: every day of the month sorts on or before its "-31".
  const ready = getReadyStudentsAt(`${data.monthKey}-31`);
  if (ready.length) {
    // After a table `y` already includes the gap; after the note it does not, so 8 is added only
    // then.
    page.y += data.byStudent.length ? 0 : 8;
    page.ensureSpace(20);
    page.drawSectionTitle('Aptos a graduar');
    page.drawTable(READY_COLUMNS, ready);
  }

  // Drawn last, as "Página 1 de 2" needs the final number of pages.
  drawFooters(doc, `Zenkari • Gerado em ${generatedAt}`);
  return outputBase64(doc);
}
