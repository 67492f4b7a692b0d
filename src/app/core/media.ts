// Image store operations. (Signatures fixed; the image work fills in the bodies.)

export async function storeMediaImage(_id: string, _dataUrl: string): Promise<boolean> {
  return false;
}

export async function loadMediaImage(_id: string): Promise<string> {
  return '';
}

export async function deleteMediaImage(_id: string): Promise<boolean> {
  return false;
}

export function nextMediaId(prefix: string): string {
  // Base 36 shortens the millisecond clock: at time 1000 the prefix `face` gives `face-rs-000000`.
  // The ending is constant, so only the prefix and the millisecond tell ids apart.
  return `${prefix}-${Date.now().toString(36)}-000000`;
}

export async function syncAllMediaToStore(): Promise<boolean> {
  return false;
}

export async function hydrateMediaFromStore(): Promise<void> {}

export async function compactStoredImages(): Promise<void> {}
