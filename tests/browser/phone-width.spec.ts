/*
 * Measures an app's layout on emulated touch phones in a real browser, at several widths. The
 * first loop runs one long walk per width: it seeds two students and one saved call, reloads, then
 * goes through the tabs, the edit form, the dialogs and the class photo, measuring after the
 * steps. The second loop seeds its own records and looks only at the student cards. The helpers
 * measure inside the page and assert in the test, with a label naming the screen that failed.
 * Dialogs about stored records are cancelled, so the later steps still find the seeded data.
 */
import type { Page } from '@playwright/test';
import { CLASS_PHOTO } from './faces';
import { expect, openApp, seedStore, test } from './fixtures';
import { openScreen } from './navigation';
import { CONSENT, DESCRIPTOR } from './privacy-support';
import { callRecord, snapshotRecord, studentRecord } from './records';

// Narrow phones: no screen, form or dialog is ever wider than the device, so nothing pans sideways
// and every tap lands where it is aimed.

const STUDENTS = [
  studentRecord('STU-1-aaaa', 'Maria Eduarda Albuquerque de Vasconcelos', {
    faceDescriptor: DESCRIPTOR,
    faceDescriptors: [DESCRIPTOR],
    faceConsent: CONSENT,
    phone: '(11) 98765-4321',
  }),
  studentRecord('STU-2-bbbb', 'Bruno Carvalho'),
];
/**
 * One call with Maria present and Bruno absent, so the history list has an entry whose delete and
 * rename dialogs can be opened. The second loop does not use it.
 */
const HISTORY = [
  callRecord('ATT-1772456400000', {
    present: [snapshotRecord('STU-1-aaaa', STUDENTS[0]!.name)],
    absent: [snapshotRecord('STU-2-bbbb', 'Bruno Carvalho')],
    callName: 'Turma da manhã',
    savedAt: 1772456400000,
  }),
];

/**
 * Names handed to openScreen one by one; they must match what that helper looks for, and each
 * doubles as the failure label.
 */
const TABS = ['Chamada', 'Dados de alunos', 'Histórico', 'Mensagens', 'Configurações', 'Instalar app'];

/**
 * Overflow can be reported on the html element or on the body, depending on which one scrolls, so
 * the larger value counts: 360 and 395 give 395, which fails at a width of 360.
 */
async function documentWidth(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));
}

async function expectNoSideways(page: Page, width: number, where: string): Promise<void> {
  expect(await documentWidth(page), where).toBeLessThanOrEqual(width);
}

/** Every visible button of the open dialog lies inside the screen. */
async function expectDialogInside(page: Page, width: number, where: string): Promise<void> {
  // The locator is strict: two open dialogs would make the next assertion throw, so a dialog has
  // to be closed before the next one is opened.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expectNoSideways(page, width, where);
  // A fixed layer can hold controls beyond the screen edge without widening the document, hence
  // this second check on the controls' own boxes. The callback runs in the browser and cannot see
  // the test's variables, so the width is passed in as an argument.
  const outside = await dialog.evaluate((node, screenWidth) => {
    // offsetParent is null for a control inside a display: none subtree. Its box would be all
    // zeros, so it is dropped rather than measured.
    return Array.from(node.querySelectorAll<HTMLElement>('button, input, a'))
      .filter((control) => control.offsetParent !== null)
      .map((control) => ({
        text: control.textContent?.trim() || control.id,
        box: control.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.left < 0 || box.right > screenWidth)
      .map(({ text }) => text);
  }, width);
  // Comparing a list of labels with an empty one, instead of a count with zero, makes the failure
  // print which controls stick out.
  expect(outside, where).toEqual([]);
}

/** The controls that `selector` finds and a thumb would hit, each at least 44 px high. */
async function expectThumbSized(page: Page, selector: string, where: string): Promise<void> {
  const controls = page.locator(selector);
  // evaluateAll does not wait and accepts an empty match, so without this line a selector that
  // finds nothing would pass the height check.
  await expect(controls.first()).toBeVisible();
  const small = await controls.evaluateAll((nodes) =>
    nodes
      .filter((node) => node.getBoundingClientRect().height < 44)
      .map((node) => node.textContent?.trim() || node.id),
  );
  expect(small, where).toEqual([]);
}

/**
 * Waiting for the dialog to be hidden keeps the next step from finding the closing dialog in place
 * of the one it opens.
 */
async function closeDialogWith(page: Page, button: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

for (const width of [320, 360, 412]) {
  test.describe(`at ${width} px`, () => {
    // These options apply when the page's context is created, so they belong to the describe block
    // and not to the test body. Sizes are in CSS pixels: the scale factor of 2 sharpens rendering
    // but leaves the measured widths alone.
    test.use({ viewport: { width, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

    test('every tab, the open form and every dialog fit the width of the phone', async ({ page }) => {
      // The clock is set before the app loads so that its first reading of the date is already the
      // fixed one.
      await page.clock.setFixedTime(new Date('2026-03-16T10:00:00-03:00'));
      await openApp(page);
      await seedStore(page, {
        quorvel_students_v4: JSON.stringify(STUDENTS),
        quorvel_history_v4: JSON.stringify(HISTORY),
        quorvel_academy_name_v4: 'Academia de Jiu-Jitsu Gracie Barra Vila Madalena',
      });
      // The app has already started by the time the records are seeded; the reload starts it again
      // with them in the store.
      await page.reload();
      await expect(page.locator('#appMain')).toBeVisible();
      // A long academy name ends in "…"; the date beside it is never squeezed.
      const header = await page.evaluate(() => {
        const heading = document.getElementById('academyNameHeading')!;
        const date = document.getElementById('attendanceDateInput')!;
        const style = getComputedStyle(date);
        // A throwaway span in the date field's own font measures how wide a full date is. It is
        // removed again so that it cannot add to the widths measured later. With a field 120 px
        // wide inside and a text of 80, the room is 40.
        const widest = document.createElement('span');
        widest.style.font = style.font;
        widest.textContent = '00/00/0000';
        document.body.append(widest);
        const text = widest.getBoundingClientRect().width;
        widest.remove();
        return { cut: heading.scrollWidth > heading.clientWidth, room: date.clientWidth - text };
      });
      // The heading must really overflow here; with a name that fitted, the room beside the date
      // would prove nothing about long names.
      expect(header.cut).toBe(true);
      // The calendar icon needs its own room beside the digits.
      expect(header.room).toBeGreaterThan(24);

      // Every label of the bottom bar shows whole.
      const cutLabels = await page
        .getByRole('navigation', { name: 'Navegação do celular' })
        .locator('.bottom-nav-item > span')
        .evaluateAll((labels) =>
          labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent),
        );
      expect(cutLabels).toEqual([]);

      // The list's tools stay inside their card, each text inside its control.
      const spilled = await page.locator('.presence-tools').evaluate((tools) => {
        const edge = tools.getBoundingClientRect();
        return Array.from(tools.querySelectorAll<HTMLElement>('input[type="search"], .filter-chip, button'))
          .filter((control) => {
            const box = control.getBoundingClientRect();
            // An input scrolls its own text, so only its edges are checked. The other controls
            // must also hold their text, with 1 px allowed because scrollWidth and clientWidth are
            // rounded.
            return (
              box.left < edge.left ||
              box.right > edge.right ||
              (!(control instanceof HTMLInputElement) && control.scrollWidth > control.clientWidth + 1)
            );
          })
          .map((control) => control.textContent?.trim() || control.id);
      });
      expect(spilled).toEqual([]);

      for (const tab of TABS) {
        await openScreen(page, tab);
        await expectNoSideways(page, width, tab);
      }

      // The form of a student with a face and a consent: every part of it shown.
      await openScreen(page, 'Dados de alunos');
      await page
        .locator('#studentsList .student-row')
        .filter({ hasText: 'Maria Eduarda' })
        .getByRole('button', { name: 'Editar' })
        .click();
      // Waits until the form holds Maria's data, so the measurements below are not taken on an
      // empty or half-filled form.
      await expect(page.getByLabel('Nome completo')).toHaveValue(STUDENTS[0]!.name);
      await expectNoSideways(page, width, 'form');
      // The legends sit in the form's flow, above their fields, and cover nothing.
      const legends = await page.locator('#studentForm legend').evaluateAll((nodes) =>
        nodes.map((legend) => {
          const box = legend.getBoundingClientRect();
          const set = legend.parentElement!.getBoundingClientRect();
          return {
            position: getComputedStyle(legend).position,
            inside: box.left >= set.left - 1 && box.right <= set.right + 1 && box.top >= set.top - 1,
          };
        }),
      );
      // The expected list is built from the legends found, so fields can be added to the form
      // without changing this line.
      expect(legends).toEqual(legends.map(() => ({ position: 'static', inside: true })));
      await expectThumbSized(page, '#faceConsentBlock .check-line', 'consent lines');
      const minor = page.getByText('Menor de idade', { exact: true });
      await minor.scrollIntoViewIfNeeded();
      // A trial tap runs the checks for visibility, stability and being uncovered at the tap
      // point, but does not tap, so the checkbox keeps its state.
      await minor.tap({ trial: true });
      await expect(page.getByRole('checkbox', { name: 'Menor de idade' })).toBeVisible();

      await page.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
      await expectDialogInside(page, width, 'withdraw dialog');
      await closeDialogWith(page, 'Cancelar');

      await page.getByRole('button', { name: 'Saiba mais' }).click();
      await expectNoSideways(page, width, 'privacy card');
      await page.keyboard.press('Escape');

      await openScreen(page, 'Dados de alunos');
      const bruno = page.locator('#studentsList .student-row').filter({ hasText: 'Bruno Carvalho' });
      await bruno.getByRole('button', { name: 'Mais ações' }).click();
      // The row's menu opens inside the screen too.
      const menu = await bruno.getByRole('group').boundingBox();
      // boundingBox gives null for an element that is not visible, and the test then fails here.
      // At 320 px, a menu at x 110 with a width of 200 ends at 310 and fits.
      expect(menu!.x).toBeGreaterThanOrEqual(0);
      expect(menu!.x + menu!.width).toBeLessThanOrEqual(width);
      await bruno.getByRole('button', { name: 'Remover', exact: true }).click();
      await expectDialogInside(page, width, 'remove dialog');
      await closeDialogWith(page, 'Cancelar');

      await openScreen(page, 'Histórico');
      const call = page.locator('#historyList .history-item').first();
      await call.getByRole('button', { name: 'Excluir' }).click();
      await expectDialogInside(page, width, 'delete dialog');
      await closeDialogWith(page, 'Cancelar');
      // The delete dialog was cancelled, so the same call is still in the list to be renamed.
      await call.getByRole('button', { name: 'Renomear' }).click();
      await expectDialogInside(page, width, 'rename dialog');
      await closeDialogWith(page, 'Cancelar');

      await page.getByRole('button', { name: 'Ajuda / Suporte' }).click();
      await expectDialogInside(page, width, 'help dialog');
      await expectThumbSized(page, '.support-chip', 'help shortcuts');
      await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();

      // The class photo and its full-screen view.
      await openScreen(page, 'Chamada');
      // The file goes straight to the input, so no file chooser opens.
      await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
      await expect(page.locator('#photoPreviewBox')).toBeVisible();
      await expectNoSideways(page, width, 'class photo');
      await page.getByRole('button', { name: 'Ampliar foto' }).click();
      await expectDialogInside(page, width, 'zoom view');
      await expectThumbSized(page, '.photo-zoom-bar .btn', 'zoom view');
    });
  });
}

// Up to a small tablet: every mark of a register card shows whole.
for (const width of [320, 412, 600]) {
  // The 320 and 412 titles repeat those of the first loop; the differing test titles keep the full
  // names unique.
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

    test('a register card shows its face and consent marks whole', async ({ page }) => {
      await openApp(page);
      await seedStore(page, {
        // Every line of a card filled: belt with its classes, phone, both marks.
        quorvel_students_v4: JSON.stringify([
          { ...STUDENTS[0], belt: 'Roxa' },
          { ...STUDENTS[1], belt: 'Azul', phone: '(11) 91234-5678' },
          studentRecord('STU-3-cccc', 'Íris Monteiro', {
            faceDescriptor: DESCRIPTOR,
            faceDescriptors: [DESCRIPTOR],
            belt: 'Marrom',
            phone: '(11) 99876-5432',
          }),
        ]),
        // One class is a grau: Íris, present once, is ready to graduate.
        quorvel_history_v4: JSON.stringify([
          callRecord('ATT-1772456400000', {
            present: [snapshotRecord('STU-3-cccc', 'Íris Monteiro')],
            absent: [],
            savedAt: 1772456400000,
          }),
        ]),
        quorvel_graduation_v1: JSON.stringify({
          presets: ['bjj-adult'],
          customBelts: [],
          classesPerStripe: 1,
          classesPerBelt: 40,
        }),
      });
      await page.reload();
      await openScreen(page, 'Dados de alunos');
      const cards = page.locator('#studentsList .student-row');
      await expect(cards.filter({ hasText: 'Íris Monteiro' }).locator('.badge-ready')).toHaveText(
        'Apto a graduar',
      );
      // An array here demands exactly these badges in this order. The assertion also retries until
      // they are rendered, which the single measurement below does not do.
      await expect(cards.filter({ hasText: 'Maria Eduarda' }).locator('.badge')).toHaveText([
        'Foto do rosto guardada',
        'Autorização registrada',
      ]);
      await expect(cards.filter({ hasText: 'Íris Monteiro' }).locator('.badge')).toHaveText([
        'Apto a graduar',
        'Foto do rosto guardada',
        'Sem autorização registrada',
      ]);
      const seen = await cards.evaluateAll((rows) =>
        rows.map((card) => {
          const box = card.getBoundingClientRect();
          return {
            height: box.height,
            cut: card.scrollHeight > card.clientHeight,
            badges: Array.from(card.querySelectorAll<HTMLElement>('.badge'), (badge) => {
              // A badge passes when its text is not clipped, it stays within its line's sides and
              // bottom, and it ends above the card's bottom edge. Half a pixel is allowed on the
              // line because boxes can have fractional sizes.
              const mark = badge.getBoundingClientRect();
              const line = badge.parentElement!.getBoundingClientRect();
              return (
                badge.scrollWidth <= badge.clientWidth &&
                mark.left >= line.left &&
                mark.right <= line.right &&
                mark.bottom <= line.bottom + 0.5 &&
                mark.bottom <= box.bottom
              );
            }),
          };
        }),
      );
      // The rows are expected in the seeded order: Maria, Bruno, Íris. Bruno has no badges, and
      // every() on an empty list is true, so his entry reads 0 and whole.
      expect(
        seen.map(({ cut, badges }) => ({ cut, badges: badges.length, whole: badges.every(Boolean) })),
      ).toEqual([
        { cut: false, badges: 2, whole: true },
        { cut: false, badges: 0, whole: true },
        { cut: false, badges: 3, whole: true },
      ]);
      // The windowed register keeps one height for every card.
      expect(new Set(seen.map(({ height }) => height)).size).toBe(1);
    });
  });
}
