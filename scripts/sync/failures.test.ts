// A failure nobody caught answers its own request with a 500, is logged, and the server lives on.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningScript, startScript } from './test-support';

let server: RunningScript;

beforeAll(async () => {
  server = await startScript('sync/failing-server.fixture.mjs', []);
});

afterAll(async () => {
  // `server` is still undefined if the start failed, and `?.` keeps that first error the only one.
  await server?.stop();
});

it.each([
  ['/rejection', 'lost rejection'],
  ['/callback', 'SyntaxError'],
  ['/throw', 'thrown in the handler'],
])('%s gets a 500 and a line in the log, and the server still answers', async (path, logged) => {
  const failed = await fetch(new URL(path, server.url));
  expect(failed.status).toBe(500);
  expect(await failed.json()).toEqual({ error: 'unknown_error', reason: 'Internal server error.' });
  // The log can arrive after the HTTP answer, so it is polled. `failRequest` logs the request and
  // its error in one call.
  await expect.poll(() => server.errors()).toContain(logged);
  expect(server.errors()).toContain(`500 GET ${path}`);
  expect(await (await fetch(server.url)).text()).toBe('ok');
  // `exitCode` stays null while the process runs.
  expect(server.process.exitCode).toBeNull();
});
