// Image keys: a kind's prefix, the time and a random part.
import { getClock } from '../../platform/clock';

export const MEDIA_PREFIXES = { FACE: 'face', CLASS: 'aula', LOGO: 'logo' } as const;

function randomBase36(length: number): string {
  const { random } = getClock();
  let text = '';
  for (let i = 0; i < length; i += 1) text += Math.min(35, Math.floor(random() * 36)).toString(36);
  return text;
}

export function nextMediaId(prefix: string): string {
  return `${prefix}-${getClock().now().toString(36)}-${randomBase36(6)}`;
}
