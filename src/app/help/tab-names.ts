// A help answer names a screen as the teacher's own screen shows it: a phone's bottom bar says
// "Alunos" and keeps "Configurações" and "Instalar app" under "Mais"; a computer's tabs name them.

import type { Layout } from '../core/layout';

/** The screens whose way in differs between the two layouts, as "[[key]]" in an answer. */
const TAB_NAMES: Record<string, Record<Layout, string>> = {
  alunos: { phone: '“Alunos”', computer: '“Dados de alunos”' },
  configuracoes: { phone: '“Configurações” (no menu “Mais”)', computer: '“Configurações”' },
  instalar: { phone: '“Instalar app” (no menu “Mais”)', computer: '“Instalar app”' },
};

const TAB_TOKEN = /\[\[(\w+)\]\]/g;

/** The answer with each "[[key]]" named as the layout shows that screen. */
export function nameTabs(answer: string, layout: Layout): string {
  return answer.replace(TAB_TOKEN, (token, key: string) => TAB_NAMES[key]?.[layout] ?? token);
}
