// The site's security headers as the browser gets them from `npm start`'s server, and the
// Content-Security-Policy at work: every screen runs without a report, and what the policy exists
// to stop is stopped (every other test fails on a report too: see fixtures.ts).
import { request as httpRequest } from 'node:http';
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

/** The headers of one answer of the test server, asked for with the given Host header. */
function answerHeaders(
  path: string,
  host?: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(test.info().project.use.baseURL!);
  return new Promise((resolve, reject) => {
    const asked = httpRequest({ hostname, port, path, headers: host ? { Host: host } : {} }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

test.describe('every other answer of the server carries them too', () => {
  const sync = new Set(['Content-Security-Policy']);
  for (const { name, path, host, status, own } of [
    { name: 'a missing file', path: '/assets/nao-existe.js', status: 404, own: new Set<string>() },
    {
      name: 'a refused Host',
      path: '/',
      host: 'zenkari.app@outro.example',
      status: 403,
      own: new Set<string>(),
    },
    // The sync server's answers keep its own stricter policy.
    { name: "the sync server's answer", path: '/db/', status: 200, own: sync },
  ]) {
    test(name, async () => {
      const answer = await answerHeaders(path, host);
      expect(answer.status).toBe(status);
      for (const [header, value] of Object.entries(SECURITY_HEADERS)) {
        const sent = answer.headers[header.toLowerCase()];
        if (own.has(header)) expect(sent, header).toBeTruthy();
        else expect(sent, header).toBe(value);
      }
    });
  }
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
