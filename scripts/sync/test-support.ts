// Starts a script of the sync server as its own process, the way `npm start` and CI run it, and
// reads the address it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export interface RunningScript {
  url: string;
  process: ChildProcess;
  /** Everything the process wrote to stderr so far. */
  errors(): string;
  stop(): Promise<void>;
}

export function generateAdmin(): { name: string; password: string } {
  return { name: 'admin', password: randomBytes(18).toString('base64url') };
}

const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

export function startScript(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<RunningScript> {
  const child = spawn(process.execPath, [resolve(import.meta.dirname, '..', script), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = ADDRESS.exec(stdout)?.[0];
      if (!url) return;
      done({
        url,
        process: child,
        errors: () => stderr,
        stop: () =>
          new Promise((stopped) => {
            if (child.exitCode !== null) return stopped();
            child.once('exit', () => stopped());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => fail(new Error(`${script} ended (${code}) before listening: ${stderr}`)));
  });
}
