/*
 * Runs the message code against the real state object and an in-memory key-value store, with no
 * mocks. Cases put students, calls or stored text in place, call a read function and compare whole
 * results, so an extra entry or a stray space fails as well. The path covered runs from recorded
 * calls to presences per person, then to students with a phone, the filled-in text and the chat
 * link. State and store are shared by all cases and reset before each one, so cases do not depend
 * on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '../../platform/kv-store';
import type { CallRecord, PersonSnapshot, Student } from '../core/records';
import { makeCall, makeSnapshot, makeStudent } from '../core/records.test-support';
import { state } from '../core/state';
import { MARK_MAP_KEYS } from '../store/marks';
import { STORAGE_KEYS } from '../store/storage';
import { hasMark } from './marks';
import {
  buildMessageText,
  DEFAULT_MESSAGE_TEMPLATE,
  getEligibleStudents,
  getMonthPresences,
  getStoredTemplate,
} from './messages';
import { buildWhatsappUrl, normalizePhoneForWa } from './whatsapp';

/**
 * Register entry and snapshot have separate builders because the same ID may carry a different
 * name or phone in each, and the precedence cases rely on that.
 */
const student = (id: string, name: string, phone = ''): Student => makeStudent(id, name, { phone });
const snap = (id: string, name: string, phone = ''): PersonSnapshot => makeSnapshot(id, name, { phone });
const call = (
  id: string,
  dateIso: string,
  present: PersonSnapshot[],
  absent: PersonSnapshot[] = [],
): CallRecord => makeCall(id, { dateIso, present, absent });

// `state` is one object for the whole run: without this reset, a case that changes the academy
// name or the history would alter the texts and counts of the next.
beforeEach(() => {
  state.students = [];
  state.history = [];
  state.academyName = 'Academia Leão';
  setKeyValueStore(createMemoryKeyValueStore());
});

afterEach(() => setKeyValueStore(null));

describe('normalizePhoneForWa', () => {
  // Punctuation is stripped first, then the digit count decides. A leading 55 is read as the
  // country code only at 12 or 13 digits, so "(55) 98765-4321", with 11, becomes 5555987654321,
  // while 14 digits are refused even though they start with 55.
  it.each([
    ['(11) 3456-7890', '551134567890'], // 10 digits
    ['(11) 98765-4321', '5511987654321'], // 11 digits
    ['(55) 98765-4321', '5555987654321'], // 11 digits whose area code is 55 still gets the country code
    ['+55 11 3456-7890', '551134567890'], // 12 digits with 55
    ['+55 (11) 98765-4321', '5511987654321'], // 13 digits with 55
    ['44 11 3456-7890', ''], // 12 digits without 55
    ['4411987654321', ''], // 13 digits without 55
    ['98765-4321', ''], // 9 digits
    ['55119876543210', ''], // 14 digits
    ['', ''],
    ['sem telefone', ''],
  ])('%s → %s', (phone, expected) => {
    expect(normalizePhoneForWa(phone)).toBe(expected);
  });
});

describe('buildMessageText and the chat link', () => {
  const ana = { id: 'STU-1', name: 'Ana', phone: '11987654321', count: 3 };

  it('fills the default template for Ana, 3 classes in 2026-03, signed by the academy, and encodes the blank line as two line feeds', () => {
    // "{aulas}" becomes "3 aulas", and "03" picks entry 2 of the month names, "março".
    const text = buildMessageText(DEFAULT_MESSAGE_TEMPLATE, ana, '2026-03');
    expect(text).toBe('Olá, Ana! Você compareceu a 3 aulas em março de 2026.\n\nAcademia Leão');
    const url = buildWhatsappUrl(normalizePhoneForWa(ana.phone), text);
    expect(url).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Ana!%20Voc%C3%AA%20compareceu%20a%203%20aulas' +
        '%20em%20mar%C3%A7o%20de%202026.%0A%0AAcademia%20Le%C3%A3o',
    );
    // Decoding the link must give back exactly the message, accents and blank line included.
    expect(new URL(url).searchParams.get('text')).toBe(text);
  });

  it.each([
    [1, 'Olá, Ana! Você compareceu a 1 aula em março de 2026.\n\nAcademia Leão'],
    [2, 'Olá, Ana! Você compareceu a 2 aulas em março de 2026.\n\nAcademia Leão'],
  ])('counts %i class with its word', (count, expected) => {
    expect(buildMessageText(DEFAULT_MESSAGE_TEMPLATE, { ...ana, count }, '2026-03')).toBe(expected);
  });

  // Each of these names gives an empty signature. In the default template the two line feeds
  // before it are then trimmed from the end; in "{academia}: {nome}" the gap is at the start,
  // where nothing is trimmed, so ": Ana" remains.
  it.each([
    ['no academy name set', ''],
    ["the app's own name shown in its place", 'Zenkari'],
    ['blank', '   '],
  ])('leaves the signature out with %s, never signing with the app', (_case, academyName) => {
    state.academyName = academyName;
    expect(buildMessageText(DEFAULT_MESSAGE_TEMPLATE, ana, '2026-03')).toBe(
      'Olá, Ana! Você compareceu a 3 aulas em março de 2026.',
    );
    expect(buildMessageText('{academia}: {nome}', ana, '2026-03')).toBe(': Ana');
  });

  // Replacement order matters here: "{presencas} aula(s)" goes before the bare "{presencas}", or
  // the result would read "3 aula(s)". For the month, "13" looks up entry 12, finds none and falls
  // back to its digits; "2026" has no month part, which counts as 0, looks up entry -1 and falls
  // back to the empty text.
  it.each([
    [
      'empty template uses the default',
      '',
      '2026-03',
      'Olá, Ana! Você compareceu a 3 aulas em março de 2026.\n\nAcademia Leão',
    ],
    [
      'an own template that kept the earlier "{presencas} aula(s)" gets the counted word',
      'Oi {nome}, foram {presencas} aula(s) e {presenças} aula(s).',
      '2026-03',
      'Oi Ana, foram 3 aulas e 3 aulas.',
    ],
    ['{aulas} is the count with its word', '{aulas}/{presencas}', '2026-03', '3 aulas/3'],
    [
      '{presenças} with its accent, composed or not',
      '{presenças}|{presenc\u0327as}|{presencas}',
      '2026-03',
      '3|3|3',
    ],
    [
      'every occurrence, exact case only',
      '{nome} {nome} {Nome} {NOME} {outro}',
      '2026-03',
      'Ana Ana {Nome} {NOME} {outro}',
    ],
    ['month beyond the table keeps its digits', '{mes}/{ano}', '2026-13', '13/2026'],
    ['a further hyphen is cut off', '{mes}/{ano}', '2026-12-31', 'dezembro/2026'],
    ['no month part gives empty texts', '[{mes}][{ano}]', '2026', '[][2026]'],
  ])('%s', (_case, template, monthKey, expected) => {
    expect(buildMessageText(template, ana, monthKey)).toBe(expected);
  });

  it('never throws on a lone surrogate: it goes as U+FFFD', () => {
    const text = buildMessageText(DEFAULT_MESSAGE_TEMPLATE, { ...ana, name: 'Ana\uD83E' }, '2026-03');
    const url = buildWhatsappUrl('5511987654321', text);
    expect(url).toContain('Ana%EF%BF%BD!');
    expect(() => buildWhatsappUrl('55\uDC00', 'x')).not.toThrow();
  });

  it('keeps the name as stored, "$" patterns included', () => {
    // Used as a replacement string, "$&" would insert the matched placeholder; it must come out as
    // typed.
    const odd = { ...ana, name: 'ana $& {presencas}' };
    // The name is put in before {presencas} is replaced, so a placeholder inside it is filled too.
    expect(buildMessageText('{nome} - {academia}', odd, '2026-03')).toBe('ana $& 3 - Academia Leão');
  });
});

describe('getMonthPresences and getEligibleStudents', () => {
  it('counts present snapshots of the month only, skipping absences and snapshots without an ID', () => {
    // Ana is present in c1 and c2 and absent in c3, which gives 2. Bruno is only absent in March
    // and present in April, so he gets no entry at all, not one with count 0.
    state.history = [
      call('c1', '2026-03-02', [snap('A', 'Ana', '11911112222'), snap('', 'Sem ID', '11900000000')]),
      call('c2', '2026-03-09', [snap('A', 'Ana', '11911112222')], [snap('B', 'Bruno', '11933334444')]),
      call('c3', '2026-03-16', [], [snap('A', 'Ana', '11911112222'), snap('B', 'Bruno', '11933334444')]),
      call('c4', '2026-04-01', [snap('B', 'Bruno', '11933334444')]),
    ];
    const presences = getMonthPresences('2026-03');
    expect([...presences.values()]).toEqual([{ id: 'A', name: 'Ana', phone: '11911112222', count: 2 }]);
    expect(getEligibleStudents('2026-03')).toEqual([
      { id: 'A', name: 'Ana', phone: '11911112222', count: 2 },
    ]);
  });

  it('takes the first recorded name and phone in stored order, whatever the dates', () => {
    // Name and phone are each filled by the first non-empty value met. "late" only counts, "mid"
    // supplies both, and "early" comes too late to replace them but still brings the count to 3.
    state.history = [
      call('late', '2026-03-20', [snap('A', '', '')]),
      call('mid', '2026-03-10', [snap('A', 'Ana Nova', '11911112222')]),
      call('early', '2026-03-01', [snap('A', 'Ana Antiga', '11955556666')]),
    ];
    expect(getMonthPresences('2026-03').get('A')).toEqual({
      id: 'A',
      name: 'Ana Nova',
      phone: '11911112222',
      count: 3,
    });
  });

  it('prefers the register phone and name, else the recorded ones, and leaves out whoever has no phone', () => {
    // A takes both values from the register, B only the name and C neither. D has no phone in
    // either place and drops out despite being present. E and F are not in the register yet stay
    // listed, and F, nameless, becomes "Aluno", which sorts before "Ana".
    state.students = [
      student('A', 'Ana Register', '11922223333'),
      student('B', 'Bruno', ''),
      student('C', '', ''),
      student('D', 'Davi', ''),
    ];
    state.history = [
      call('c1', '2026-03-05', [
        snap('A', 'Ana Recorded', '11900000000'),
        snap('B', 'Bruno', '11944445555'),
        snap('C', 'Carla Recorded', '11966667777'),
        snap('D', 'Davi', ''),
        snap('E', 'Removed Student', '11988889999'),
        snap('F', '', '11977776666'),
      ]),
    ];
    expect(getEligibleStudents('2026-03')).toEqual([
      { id: 'F', name: 'Aluno', phone: '11977776666', count: 1 },
      { id: 'A', name: 'Ana Register', phone: '11922223333', count: 1 },
      { id: 'B', name: 'Bruno', phone: '11944445555', count: 1 },
      { id: 'C', name: 'Carla Recorded', phone: '11966667777', count: 1 },
      { id: 'E', name: 'Removed Student', phone: '11988889999', count: 1 },
    ]);
  });

  it('lists a phone WhatsApp cannot use, and sorts by pt-BR name stably', () => {
    // "123" is no usable number but is not blank, and only a blank phone excludes a student.
    // Accent and case do not push "Álvaro" or "bruno" to the end, and the two Anas keep their
    // recorded order.
    state.history = [
      call('c1', '2026-03-05', [
        snap('2', 'Ana', '123'),
        snap('1', 'Álvaro', '11911112222'),
        snap('3', 'Ana', '11933334444'),
        snap('4', 'bruno', '11955556666'),
      ]),
    ];
    expect(getEligibleStudents('2026-03').map((s) => s.id)).toEqual(['1', '2', '3', '4']);
  });
});

describe('stored settings', () => {
  // An earlier default is recognised only as a whole text, so an own template that merely shares
  // "{mes}/{ano}" with one is kept.
  it.each([
    ['nothing stored', undefined, DEFAULT_MESSAGE_TEMPLATE],
    ['empty text stored', '', DEFAULT_MESSAGE_TEMPLATE],
    ['own template', 'Oi {nome}', 'Oi {nome}'],
    [
      'the first earlier default, unchanged',
      'Olá, {nome}! Você compareceu a {presencas} aula(s) em {mes}/{ano}.\n\nAtt., {academia}',
      DEFAULT_MESSAGE_TEMPLATE,
    ],
    [
      'the second earlier default, unchanged',
      'Olá, {nome}! Você compareceu a {presencas} aula(s) em {mes} de {ano}.\n\nAtt., {academia}',
      DEFAULT_MESSAGE_TEMPLATE,
    ],
    ['an own template with "{mes}/{ano}"', 'Oi {nome}, {mes}/{ano}', 'Oi {nome}, {mes}/{ano}'],
  ])('template: %s', (_case, stored, expected) => {
    setKeyValueStore(
      createMemoryKeyValueStore(stored === undefined ? {} : { [STORAGE_KEYS.MESSAGE_TEMPLATE]: stored }),
    );
    expect(getStoredTemplate()).toBe(expected);
  });

  // Keys join month and student ID with "|". The list holds the very text of A's key and must
  // still give no mark, because only an object is read as a map.
  it.each([
    ['not JSON', '{oops', false],
    ['a list', '["2026-03|A"]', false],
    ['null', 'null', false],
    ['an object', '{"2026-03|A":1767225600000,"2026-03|B":0}', true],
  ])(
    'marks of the earlier layout stored as %s: read for both kinds, 0 counting as none',
    (_case, stored, marked) => {
      setKeyValueStore(
        createMemoryKeyValueStore({ [MARK_MAP_KEYS.checkin]: stored, [MARK_MAP_KEYS.sent]: stored }),
      );
      // Both kinds read the same stored text under separate keys. April has no entry and B's is 0,
      // so both are unmarked even in the readable layout.
      for (const kind of ['payment', 'whatsapp'] as const) {
        expect(hasMark(kind, '2026-03', 'A')).toBe(marked);
        expect(hasMark(kind, '2026-04', 'A')).toBe(false);
        expect(hasMark(kind, '2026-03', 'B')).toBe(false);
      }
    },
  );
});
