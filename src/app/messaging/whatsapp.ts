// WhatsApp click-to-chat links, shared by the monthly messages and the help hand-off.
import { WHATSAPP_SERVICE_URL } from '../../config';
import { toWellFormedText } from '../core/text-limits';

/** International digits for WhatsApp (Brazil's "55" added to area code + number), or '' when unusable. */
export function normalizePhoneForWa(phone: string): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) return digits;
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  return '';
}

/**
 * The chat address for international digits with the message in its `text` key. Never throws: a
 * lone surrogate (damaged stored text), on which encodeURIComponent throws, goes as U+FFFD.
 */
export function buildWhatsappUrl(digits: string, message: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and encodes the rest as UTF-8.
  const text = encodeURIComponent(toWellFormedText(String(message ?? '')));
  return `${WHATSAPP_SERVICE_URL}${encodeURIComponent(toWellFormedText(String(digits ?? '')))}?text=${text}`;
}

/** Hands an address to the phone (WhatsApp or its browser) as a new top-level window. */
export function openExternalUrl(url: string): void {
  window.open(url, '_system');
}
