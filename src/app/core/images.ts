// Images: capture, compression. (Signatures fixed; the image work fills in the bodies.)

export const IMAGE_LIMITS = {
  FACE_SIDE: 800,
  FACE_QUALITY: 0.8,
  CLASS_SIDE: 2200,
  CLASS_QUALITY: 0.74,
  LOGO_SIDE: 320,
  LOGO_QUALITY: 0.8,
} as const;

export async function compressImageDataUrl(
  dataUrl: string,
  _maxSide: number,
  _quality: number,
): Promise<string> {
  return dataUrl ?? '';
}

export async function loadImageElement(_dataUrl: string): Promise<HTMLImageElement> {
  throw new Error('Imagem inválida ou corrompida.');
}

export async function takePhotoDataUrl(): Promise<string | { error: string } | null> {
  return null;
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Não foi possível ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}
