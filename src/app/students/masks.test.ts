/*
 * Pins the masks, their checks and the name clean-up with tables of input and expected output, one
 * test per row. Between them the rows cover partly typed, already masked, overlong and non-text
 * input, because the form runs the masks on each input event and again when saving. The checks are
 * tried on bare digits as well as masked text.
 */
import { describe, expect, it } from 'vitest';
import { normalizePersonName } from '../core/text';
import { formatCpfMask, formatPhoneMask, isValidCpf, isValidPhone } from './masks';

// The null and number rows hold the mask to its `unknown` parameter: neither may throw.
describe('formatCpfMask', () => {
  it.each([
    ['', ''],
    ['123', '123'],
    ['12345', '123.45'],
    ['1234567', '123.456.7'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['123456789012345', '123.456.789-01'],
    ['abc 123.4x5', '123.45'],
    ['123.456.789-0', '123.456.789-0'],
    [null, ''],
    [12345678901, '123.456.789-01'],
  ])('%s → %s', (typed, shown) => {
    expect(formatCpfMask(typed)).toBe(shown);
  });
});

describe('isValidCpf', () => {
  it.each([
    ['123.456.789-09', true], // first check digit computes to 10 and becomes 0
    ['12345678909', true],
    ['529.982.247-25', true],
    ['111.111.111-11', false], // passes both sums, still refused
    ['000.000.000-00', false],
    ['123.456.789-00', false], // wrong second digit
    ['123.456.789-19', false], // wrong first digit
    ['529.982.247-24', false],
    ['123.45', false],
    ['123456789091', false], // twelve digits
    ['', false],
  ])('%s → %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });
});

describe('formatPhoneMask', () => {
  it.each([
    ['', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['119876', '(11) 9876'],
    ['1198765', '(11) 9876-5'],
    ['1133334444', '(11) 3333-4444'],
    ['11987654321', '(11) 98765-4321'],
    ['(11) 3333-44445', '(11) 33334-4445'], // the eleventh digit re-shapes a full ten-digit mask
    ['+55 11 98765-4321', '(55) 11987-6543'], // country code first: only the first eleven digits stay
    ['sem número', ''],
  ])('%s → %s', (typed, shown) => {
    expect(formatPhoneMask(typed)).toBe(shown);
  });
});

// Letters and separators are ignored, so the digit count decides: 9 and 12 digits fail, 10 and 11
// pass.
describe('isValidPhone', () => {
  it.each([
    ['(11) 3333-4444', true],
    ['(11) 98765-4321', true],
    ['11 9 8765 4321 ramal', true],
    ['(11) 3333-444', false],
    ['119876543210', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

// A connecting word stays lower case except at the start, as `da costa` shows; tabs and line
// breaks count as spaces.
describe('names typed into the form', () => {
  it.each([
    ['  maria   DA  silva ', 'Maria da Silva'],
    ['JOÃO DOS SANTOS E SOUZA', 'João dos Santos e Souza'],
    ['da costa', 'Da Costa'],
    ['   ', ''],
    ['ana\tpaula\nde  souza', 'Ana Paula de Souza'],
  ])('%j → %j', (typed, stored) => {
    expect(normalizePersonName(typed)).toBe(stored);
  });
});
