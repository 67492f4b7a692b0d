import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, LEFT_FACE, SECOND_FACE } from './faces';
import { expect } from './fixtures';
import { callRecord, snapshotRecord, studentRecord } from './records';

// A class of 30 as a teacher registered it (not in name order), with long, accented and repeated-start
// names; four of them with a register photo cut from the face library's demo photo.
export const CLASS_OF_30 = [
  'Rafael Rostenkowski',
  'Ana Beatriz Nascimento',
  'Álvaro Teixeira',
  'Bruno Carvalho',
  'Íris Monteiro',
  'Carla Dias',
  'Zeca Andrade',
  'Maria Eduarda Albuquerque de Vasconcelos',
  'Alice Prado',
  'Éder Gonçalves',
  'Davi Lucca Ferreira',
  'Heloísa Martins',
  'Gabriel Souza',
  'Júlia Ramos',
  'Otávio Lima',
  'Laura Cavalcanti',
  'Pedro Henrique Barbosa',
  'Sofia Ribeiro',
  'Enzo Gabriel Moreira',
  'Valentina Castro',
  'Lorenzo Araújo',
  'Manuela Rocha',
  'Théo Almeida',
  'Beatriz Lopes',
  'Samuel Pereira',
  'Isabela Fernandes',
  'Miguel Costa',
  'Lívia Correia',
  'Nicolas Mendes',
  'Yasmin Freitas',
];

export const studentIdOf = (index: number) => `STU-17720000000${String(index).padStart(2, '0')}-c${index}`;

/** A small register photo cut from a demo photo, as the app stores it. */
async function facePhoto(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const source = `data:image/jpeg;base64,${readFileSync(`${DEMO}/sample6.jpg`).toString('base64')}`;
  return page.evaluate(
    async ([src, area]) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 160;
      canvas.getContext('2d')!.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, 160, 160);
      return canvas.toDataURL('image/jpeg', 0.85);
    },
    [source, box] as const,
  );
}

/** The backup file of the class, with one saved call ("Turma da manhã") of 2 March 2026. */
export async function buildClassBackup(page: Page): Promise<string> {
  const photos = [await facePhoto(page, LEFT_FACE), await facePhoto(page, SECOND_FACE)];
  const students = CLASS_OF_30.map((name, index) =>
    studentRecord(studentIdOf(index), name, {
      belt: ['Branca', 'Azul', 'Roxa', 'Marrom'][index % 4],
      phone: `(11) 9${String(8000_0000 + index * 1234).slice(0, 4)}-${String(1000 + index).slice(0, 4)}`,
      ...(index < 4 ? { facePhoto: photos[index % 2] } : {}),
    }),
  );
  const present = students.slice(0, 12).map((s) => snapshotRecord(s.id, s.name, { phone: s.phone }));
  const absent = students.slice(12).map((s) => snapshotRecord(s.id, s.name, { phone: s.phone }));
  const history = [
    callRecord('ATT-1772456400000', { present, absent, callName: 'Turma da manhã', savedAt: 1772456400000 }),
  ];
  return JSON.stringify({
    app: 'Quorvel',
    academyName: 'Dojo Kaizen',
    academyLogo: '',
    exportedAt: '2026-03-02T12:00:00.000Z',
    students,
    history,
  });
}

/** Seeds the class the way a teacher moves data: through "Restaurar cópia de segurança". */
export async function restoreClassOf30(page: Page): Promise<void> {
  const content = await buildClassBackup(page);
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup-2026-03-02.json',
    mimeType: 'application/json',
    buffer: Buffer.from(content, 'utf8'),
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Substituir os dados atuais por 30 alunos e 1 chamada da cópia de segurança?',
  );
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}
