// CPF and phone masks as typed, and their checks.

function digitsOf(value: unknown, max: number): string {
  // Null and undefined give no digits. Cutting after the stripping makes `max` count digits alone,
  // so masking a masked value changes nothing.
  return String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, max);
}

/**
 * A separator appears only together with the digit after it, so deleting backwards never sticks on
 * one.
 */
export function formatCpfMask(value: unknown): string {
  const d = digitsOf(value, 11);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

function cpfCheckDigit(digits: number[]): number {
  // For 123456789 the weights run from 10 to 2 and the sum is 210; 210 % 11 is 1, and 11 - 1 = 10
  // becomes 0.
  const weightStart = digits.length + 1;
  const sum = digits.reduce((total, digit, index) => total + digit * (weightStart - index), 0);
  const check = 11 - (sum % 11);
  return check >= 10 ? 0 : check;
}

/** The published check-digit rule; eleven equal digits pass the sums but are no CPF. */
export function isValidCpf(value: unknown): boolean {
  // Not cut to eleven as the mask does, so a twelve-digit input is refused instead of shortened.
  const text = String(value ?? '').replace(/\D/g, '');
  if (text.length !== 11 || /^(\d)\1{10}$/.test(text)) return false;
  const digits = [...text].map(Number);
  return cpfCheckDigit(digits.slice(0, 9)) === digits[9] && cpfCheckDigit(digits.slice(0, 10)) === digits[10];
}

export function formatPhoneMask(value: unknown): string {
  const d = digitsOf(value, 11);
  if (d.length === 0) return '';
  if (d.length <= 2) return `(${d}`;
  if (d.length <= 6) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  if (d.length <= 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
}

export function isValidPhone(value: unknown): boolean {
  const count = String(value ?? '').replace(/\D/g, '').length;
  return count === 10 || count === 11;
}
