/*
 * Feeds argument lists and environments to readServeOptions as plain values, so no server starts
 * and no certificate file is read. One table covers accepted combinations, the other the messages
 * for refused ones.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, readServeOptions } from './serve-options.mjs';

describe('readServeOptions', () => {
  it.each([
    ['nothing: this machine only, on the default port', [], {}, { host: '127.0.0.1', port: DEFAULT_PORT }],
    [
      '--host alone: every address, so a phone on the network reaches it',
      ['--host'],
      {},
      { host: '0.0.0.0' },
    ],
    ['--host before another option', ['--host', '--memory'], {}, { host: '0.0.0.0', memory: true }],
    ['--host with an address', ['--host', '192.168.0.10'], {}, { host: '192.168.0.10' }],
    ['--host=address', ['--host=192.168.0.10'], {}, { host: '192.168.0.10' }],
    ['HOST from the environment', [], { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['the command line over the environment', ['--port', '5000'], { PORT: '4000' }, { port: 5000 }],
    ['PORT from the environment', [], { PORT: '4180' }, { port: 4180 }],
    [
      'a certificate and its key: HTTPS',
      ['--cert', 'c.pem', '--key=k.pem'],
      {},
      { https: { cert: 'c.pem', key: 'k.pem' }, error: '' },
    ],
    [
      'the certificate from the environment',
      [],
      { ZENKARI_HTTPS_CERT: 'c.pem', ZENKARI_HTTPS_KEY: 'k.pem' },
      { https: { cert: 'c.pem', key: 'k.pem' } },
    ],
  ])('%s', (_case, argv, env, expected) => {
    // The defaults come before the row's values, so a row names only what differs; host and port
    // are compared only where it gives them.
    expect(readServeOptions(argv, env)).toMatchObject({ https: null, memory: false, error: '', ...expected });
  });

  // 'abc' fails the digits test, while 70000 passes it and exceeds 65535.
  it.each([
    [['--cert', 'c.pem'], 'Informe o certificado e a chave juntos: --cert arquivo.pem --key chave.pem.'],
    [['--key', 'k.pem'], 'Informe o certificado e a chave juntos: --cert arquivo.pem --key chave.pem.'],
    [['--port', 'abc'], 'Porta inválida: "abc".'],
    [['--port', '70000'], 'Porta inválida: "70000".'],
  ])('%j is refused: %s', (argv, error) => {
    expect(readServeOptions(argv, {}).error).toBe(error);
  });
});
