/*
 * Starts the server script as a child process and probes it from outside, by plain HTTP and with a
 * browser, to pin down which addresses it serves and when it refuses to start. startServer gives
 * one promise for both outcomes: it resolves once the expected text is printed and rejects if the
 * process ends first. A test that gets a running child has to kill it. The first test looks
 * instead at the server behind the configured base URL.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { expect, test } from './fixtures';

// `npm start -- --host` with a certificate, as a teacher serves the app to a phone on the same Wi-Fi.
const TLS = { cert: 'tests/browser/tls/test-cert.pem', key: 'tests/browser/tls/test-key.pem' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 makes the system pick a free port. The number is read while the socket is open and
    // handed out only after it has closed, so that the server can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startServer(args: string[]): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['scripts/start.mjs', '--memory', ...args], { stdio: 'pipe' });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything collected so far, because a chunk can end in the middle of the text.
      if (output.includes('Sincronização:')) resolve({ child, output: () => output });
    };
    child.stdout.on('data', onData);
    // Collected as well, so that the error at exit carries whatever the script printed.
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the promise has resolved this rejection has no effect, so killing the child later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`start.mjs ended (${code}): ${output}`)));
  });
}

/** Whether anything answers plain HTTP at that address and port. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Any response counts as an answer, whatever its status.
    const request = get({ host, port, path: '/', timeout: 5000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.once('error', () => resolve(false));
    request.once('timeout', () => {
      // Node only reports the timeout and leaves the socket open, so the request has to be ended
      // here.
      request.destroy();
      resolve(false);
    });
  });
}

test('the test server listens on this machine only', async () => {
  const port = Number(new URL(test.info().project.use.baseURL!).port);
  expect(await answers('127.0.0.1', port)).toBe(true);
  // Another address of the machine (every 127.x address reaches it) is not served.
  expect(await answers('127.0.0.2', port)).toBe(false);
});

test('"--host" with a certificate serves every address over HTTPS: a secure page, isolated, with the camera API', async ({
  browser,
}) => {
  const port = await freePort();
  const { child, output } = await startServer([
    '--host',
    '--port',
    String(port),
    '--cert',
    TLS.cert,
    '--key',
    TLS.key,
  ]);
  try {
    expect(output()).toContain(`Zenkari: https://localhost:${port}/`);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // Not the loopback address the default binds to: as another device of the network would.
    await page.goto(`https://127.0.0.2:${port}/`);
    await expect(page.locator('#appMain')).toBeVisible();
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        isolated: window.crossOriginIsolated,
        camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
      })),
    ).toEqual({ secure: true, isolated: true, camera: true });
    await context.close();
  } finally {
    // In finally, so that a failed expectation does not leave the server running.
    child.kill('SIGTERM');
  }
});

test('a certificate without its key stops the server with a message', async () => {
  const started = startServer(['--port', String(await freePort()), '--cert', TLS.cert]);
  await expect(started).rejects.toThrow('Informe o certificado e a chave juntos');
});
