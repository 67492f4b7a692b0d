// Draws the download page's QR code for the public site's address (as src/config.ts resolves it,
// VITE_PUBLIC_SITE_URL included) into public/download-qr.svg: black on white, with its quiet zone.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
export const QR_CODE_FILE = 'download-qr.svg';

export async function getPublicSiteUrl() {
  const { module } = await runnerImport(join(root, 'src/config.ts'), {
    root,
    configFile: false,
    logLevel: 'silent',
  });
  return module.PUBLIC_SITE_URL;
}

export async function writeQrCode(outDir = join(root, 'public')) {
  const address = await getPublicSiteUrl();
  const svg = await QRCode.toString(address, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  const file = join(outDir, QR_CODE_FILE);
  // A title names the drawing when it is opened on its own; on the page the image's alt text does.
  writeFileSync(file, svg.replace(/^<svg([^>]*)>/, '<svg$1><title>QR Code para baixar no celular</title>'));
  return { address, file };
}
