// The site's security headers as the browser gets them from `npm start`'s server, and the
// Content-Security-Policy at work: every screen runs without a report, and what the policy exists
// to stop is stopped (every other test fails on a report too: see fixtures.ts).
import { SECURITY_HEADERS } from '../../src/site/security-headers';
import { expect, openApp, test } from './fixtures';
import { openScreen } from './navigation';

const SCREENS = [
  'Chamada',
  'Cadastro',
  'Dados de alunos',
  'Histórico',
  'Mensagens',
  'Configurações',
  'Instalar app',
];

test('the page and its files carry every security header; every screen opens without a report', async ({
  page,
  cspViolations,
}) => {
  const answers: Record<string, Record<string, string>> = {};
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || /\/assets\/index-.*\.(js|css)$/.test(path)) answers[path] = response.headers();
  });
  await openApp(page);
  expect(Object.keys(answers).length).toBeGreaterThanOrEqual(3);
  for (const [path, headers] of Object.entries(answers)) {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(headers[name.toLowerCase()], `${name} on ${path}`).toBe(value);
    }
  }
  for (const screen of SCREENS) {
    await openScreen(page, screen);
    await expect(page.locator('.tab-panel.active, [role="tabpanel"]:visible').first()).toBeVisible();
  }
  expect(cspViolations).toEqual([]);
});

test('the policy stops inline scripts, inline styles and eval, and the reports reach the test', async ({
  page,
  cspViolations,
}) => {
  await openApp(page);
  const outcome = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ranInline = true';
    document.head.append(script);
    document.body.setAttribute('style', 'outline: 5px solid red');
    // A text handed to a timer is evaluated by the page itself (the test's own code is exempt).
    const timer = setTimeout as unknown as (code: string) => void;
    timer('window.__evaluated = true');
    return new Promise((resolve) =>
      setTimeout(() => {
        const seen = window as unknown as { __ranInline?: boolean; __evaluated?: boolean };
        resolve({
          ranInline: seen.__ranInline === true,
          styled: getComputedStyle(document.body).outlineWidth === '5px',
          evaluated: seen.__evaluated === true,
        });
      }, 50),
    );
  });
  expect(outcome).toEqual({ ranInline: false, styled: false, evaluated: false });
  await expect
    .poll(() => cspViolations.map((violation) => violation.directive).sort())
    .toEqual(['script-src', 'script-src-elem', 'style-src-attr']);
  // Seen and checked: the fixture's own check must not fail this test for them.
  cspViolations.length = 0;
});
