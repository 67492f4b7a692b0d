// Where `npm start` serves the app: address, port and, for a phone on the same network, the TLS
// certificate (a phone's browser gives the camera only to an HTTPS page, or to localhost).

export const DEFAULT_PORT = 4173;
const LOOPBACK = '127.0.0.1';
const EVERY_ADDRESS = '0.0.0.0';

/** The value after `--name` or in `--name=value`; `undefined` when the option is absent. */
function readOption(argv, name) {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
    if (arg === `--${name}`) {
      const next = argv[index + 1];
      return next !== undefined && !next.startsWith('-') ? next : '';
    }
  }
  return undefined;
}

/**
 * The serving options from the command line (`--host`, `--host=ADDR`, `--port N`, `--cert FILE`,
 * `--key FILE`, `--memory`) and the environment (`HOST`, `PORT`, `ZENKARI_HTTPS_CERT`,
 * `ZENKARI_HTTPS_KEY`); the command line wins. `--host` alone opens every address of the machine.
 * An error is a message for the person who typed the command.
 */
export function readServeOptions(argv, env = {}) {
  const host = readOption(argv, 'host') ?? env.HOST ?? LOOPBACK;
  const portText = readOption(argv, 'port') ?? env.PORT ?? String(DEFAULT_PORT);
  const cert = readOption(argv, 'cert') ?? env.ZENKARI_HTTPS_CERT ?? '';
  const key = readOption(argv, 'key') ?? env.ZENKARI_HTTPS_KEY ?? '';
  const port = Number(portText);
  let error = '';
  if (!/^\d+$/.test(portText) || port > 65535) error = `Porta inválida: "${portText}".`;
  else if (Boolean(cert) !== Boolean(key))
    error = 'Informe o certificado e a chave juntos: --cert arquivo.pem --key chave.pem.';
  return {
    host: host || EVERY_ADDRESS,
    port,
    memory: argv.includes('--memory'),
    https: cert && key ? { cert, key } : null,
    error,
  };
}
