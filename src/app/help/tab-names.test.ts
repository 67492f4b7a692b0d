/*
 * Checks nameTabs against the real answers in SUPPORT_ENTRIES and one made-up sentence. Fixed
 * cases look for the expected wording per layout. The loops over the whole list then look for
 * leftover keys and for names of the other layout, so a new answer is covered without a case of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { Layout } from '../core/layout';
import { SUPPORT_ENTRIES } from './entries';
import { nameTabs } from './tab-names';

const answerOf = (id: string) => SUPPORT_ENTRIES.find((entry) => entry.id === id)!.answer;

describe('help answers name each screen as the layout shows it', () => {
  it.each([
    ['phone', 'graduacao', 'Em “Configurações” (no menu “Mais”), no cartão “Graduação”'],
    ['phone', 'graduacao', 'Na aba “Alunos”, cada cartão'],
    ['computer', 'graduacao', 'Em “Configurações”, no cartão “Graduação”'],
    ['computer', 'graduacao', 'Na aba “Dados de alunos”, cada cartão'],
    ['phone', 'cadastro', 'Na aba “Alunos”, toque em “Novo aluno”'],
    ['computer', 'cadastro', 'Na aba “Dados de alunos”, toque em “Novo aluno”'],
    ['phone', 'instalar', 'Abra a aba “Instalar app” (no menu “Mais”).'],
    ['computer', 'instalar', 'Abra a aba “Instalar app”.'],
  ] as [Layout, string, string][])('%s, %s: %s', (layout, id, expected) => {
    // toContain looks for a fragment, so the rest of an answer can be reworded without touching
    // these cases.
    expect(nameTabs(answerOf(id), layout)).toContain(expected);
  });

  it.each(['phone', 'computer'] as Layout[])('on a %s no answer keeps a screen unnamed', (layout) => {
    // nameTabs puts an unknown token back unchanged, so a remaining "[[" means a mistyped key or
    // one that TAB_NAMES lacks.
    for (const entry of SUPPORT_ENTRIES) expect(nameTabs(entry.answer, layout)).not.toContain('[[');
  });

  it('never sends a computer to the phone-only "Alunos" nor a phone to "Dados de alunos" as a tab', () => {
    for (const { answer } of SUPPORT_ENTRIES) {
      // Only the name right after "aba" is tested; the same word elsewhere in an answer is
      // allowed.
      expect(nameTabs(answer, 'computer')).not.toContain('aba “Alunos”');
      expect(nameTabs(answer, 'phone')).not.toContain('aba “Dados de alunos”');
    }
  });

  it('leaves a key it does not know as written, and the message placeholders alone', () => {
    expect(nameTabs('Em [[outra]], {nome} e {aulas}', 'phone')).toBe('Em [[outra]], {nome} e {aulas}');
  });
});
