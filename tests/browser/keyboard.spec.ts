import type { Page } from '@playwright/test';
import { expect, openApp, seedStore, test } from './fixtures';
import { studentRecord } from './records';

// A keyboard user: "Salvar chamada" comes right after the list, and every stop shows where it is.

const STUDENTS = ['Ana Lima', 'Bia Souza', 'Caio Dias'].map((name, i) =>
  studentRecord(`STU-${i}-abcd`, name),
);

/** How the focused control shows its focus: its own outline, or the chip or button that wraps it. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { id: 'body', ring: false };
    const shows = (element: Element | null) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    };
    const wrapper = active.closest('.filter-chip, label.btn, .check-line');
    const id = active.id || active.getAttribute('aria-label') || active.textContent?.trim() || active.tagName;
    return { id, ring: shows(active) || shows(wrapper) };
  });
}

/** Tabs through the page once round (from wherever the focus is), checking that each stop shows its ring. */
async function expectRingOnEveryStop(page: Page): Promise<string[]> {
  const stops: string[] = [];
  const missing: string[] = [];
  for (let press = 0; press < 150; press += 1) {
    await page.keyboard.press('Tab');
    // A stop already seen, other than the one just left (the date field has several), closes the round.
    const seen = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return 'body';
      const mark = active.dataset.stopSeen;
      const last = (window as unknown as { lastStop?: Element }).lastStop;
      (window as unknown as { lastStop?: Element }).lastStop = active;
      active.dataset.stopSeen = '1';
      return mark && last !== active ? 'again' : 'new';
    });
    if (seen === 'again') break;
    if (seen === 'body') continue;
    const { id, ring } = await focusRing(page);
    if (stops.at(-1) !== id) stops.push(id);
    if (!ring && !missing.includes(id)) missing.push(id);
  }
  expect(missing, 'stops without a focus ring').toEqual([]);
  return stops;
}

test('"Salvar chamada" is two stops after the last presence box; every stop shows a focus ring, the date field included', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-02T19:00:00-03:00'));
  await openApp(page);
  await seedStore(page, { quorvel_students_v4: JSON.stringify(STUDENTS) });
  await page.reload();
  await expect(page.locator('#attendanceList input[type="checkbox"]')).toHaveCount(3);

  await page.getByRole('checkbox', { name: 'Presença de Caio Dias' }).focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Nome da chamada (opcional)')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Salvar chamada' })).toBeFocused();

  const stops = await expectRingOnEveryStop(page);
  // The date field is several stops (day, month, year, its calendar button): all keep the ring.
  expect(stops).toContain('attendanceDateInput');
  expect(stops).toContain('btnSaveAttendance');

  await page.getByRole('tab', { name: 'Cadastro' }).click();
  await page.evaluate(() => {
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-stop-seen]')))
      delete node.dataset.stopSeen;
  });
  expect(await expectRingOnEveryStop(page)).toContain('btnSaveStudentAndNew');

  // The month fields have a calendar button inside as well.
  for (const [tab, field] of [
    ['Histórico', 'reportMonthInput'],
    ['Mensagens', 'msgMonthInput'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await page.evaluate(() => {
      for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-stop-seen]')))
        delete node.dataset.stopSeen;
    });
    expect(await expectRingOnEveryStop(page)).toContain(field);
  }
});
