/*
 * Compares finished progress strings with literal Portuguese texts, so a changed word, separator
 * or plural fails its row.
 */
import { describe, expect, it } from 'vitest';
import { COUNTED } from '../core/plural';
import { buildExportProgressText } from './backup-export';
import { buildProgressText } from './restore-progress';

// The progress lines keep the words the teacher has always seen, a space before "%" included.
describe('progress lines', () => {
  // Shares are clamped to 0 to 1 first: 1.7 becomes 1 and reads 100 %, -0.2 becomes 0 and reads 0
  // %.
  it.each([
    [buildProgressText('Lendo o backup', 0.12), 'Lendo o backup… 12 %'],
    [buildProgressText('Restaurando', 0.4), 'Restaurando… 40 %'],
    [buildProgressText('Exportando', 1.7), 'Exportando… 100 %'],
    [buildProgressText('Restaurando', -0.2), 'Restaurando… 0 %'],
    [buildExportProgressText(3200, 5616, COUNTED.call), 'Gerando backup… 3.200 de 5.616 chamadas'],
    [buildExportProgressText(1, 1, COUNTED.student), 'Gerando backup… 1 de 1 aluno'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
