// The academy's names and roles, and its validation run as the database server runs it: from its
// stored source, with a user's context.
import { describe, expect, it } from 'vitest';
import { DOC_KIND, DOC_PREFIX } from '../../src/app/store/documents';
import { DOCUMENT_KINDS, holdsAcademyRole, toAcademyId, VALIDATE_DOC_UPDATE } from './academy.mjs';

type Validate = (newDoc: object, oldDoc: object | null, userCtx: object, secObj: object) => void;
/**
 * The stored source is a function declaration, so the parentheses turn it into an expression that
 * `return` can hand back. `new Function` sees only globals: if the validation used a helper or
 * constant of its module, these tests would fail with a ReferenceError, as it would inside the
 * database server.
 */
const validate = new Function(`return (${VALIDATE_DOC_UPDATE});`)() as Validate;

const DB = 'academy-norte';
/**
 * The member role is the database name itself. `db` matters too: the validation joins it with
 * `gestor` to form the role it looks for on manager-only documents.
 */
const MEMBER = { name: 'bia', roles: [DB], db: DB };
const MANAGER = { name: 'ana', roles: [DB, `${DB}:gestor`], db: DB };
/**
 * Holds no academy role on purpose: `_admin` alone must pass the manager-only and design-document
 * checks, yet it gains nothing against an unknown kind.
 */
const ADMIN = { name: 'root', roles: ['_admin'], db: DB };

/** The reason the validation refuses with, or null when it accepts. */
function refusal(doc: object, userCtx: object = MEMBER): string | null {
  try {
    // The validation reads neither the old document nor the security object, so null and an empty
    // object do for every case.
    validate(doc, null, userCtx, {});
    return null;
  } catch (error) {
    // A refusal is a plain object with `forbidden`, not an Error. Anything else thrown, such as a
    // TypeError inside the validation, comes back as text, so an accepting case fails with that
    // text shown instead of passing.
    return (error as { forbidden?: string }).forbidden ?? String(error);
  }
}

/**
 * Of these fields the validation reads two: `authorizedBy` needs a character that is not white
 * space, and `grantedAt` needs only to be a string. The others may change without affecting the
 * cases.
 */
const CONSENT = {
  authorizedBy: 'Mãe da Ana',
  isMinor: true,
  grantedAt: '2026-03-02T12:00:00.000Z',
  textVersion: '1',
};

/**
 * Base64 spends 4 characters on 3 bytes, and the validation turns the length back with a floor.
 * For 10 bytes this gives 14 characters, read as floor(10.5) = 10; for 21 MiB it gives 29,360,128
 * characters, read as 22,020,096 bytes, above the limit of 20,971,520.
 */
const photo = (type: string, bytes: number) => ({
  content_type: type,
  data: 'A'.repeat(Math.ceil((bytes * 4) / 3)),
});

describe('toAcademyId', () => {
  // The last row exercises the cut at 60 characters: twelve times `dojo-` is exactly 60, so the
  // cut leaves a trailing hyphen, and the second trim brings the ID to 59. Without that trim the
  // database name would not match the academy pattern.
  it.each([
    ['Academia Norte', 'academia-norte'],
    ['  Escola Ágil — Oeste 2 ', 'escola-agil-oeste-2'],
    ['SÃO JOÃO', 'sao-joao'],
    [`${'Dojô '.repeat(20)}`, 'dojo-dojo-dojo-dojo-dojo-dojo-dojo-dojo-dojo-dojo-dojo-dojo'],
  ])('%j → %j', (name, id) => {
    expect(toAcademyId(name)).toBe(id);
  });

  // None of these leaves a letter a–z or a digit once accents are folded: the other characters
  // collapse into one hyphen, which is then trimmed away. Throwing keeps a database from being
  // named by the bare prefix.
  it.each(['', '!!!', '日本'])('refuses %j with a message', (name) => {
    expect(() => toAcademyId(name)).toThrow(/não tem letras nem números/);
  });
});

describe('holdsAcademyRole', () => {
  // Roles must match whole. The near misses lengthen or shorten the real name, so a comparison by
  // prefix would open one academy's database to members of another.
  it.each([
    [[DB], true],
    [[`${DB}:gestor`], true],
    [['academy-norte-2'], false],
    [['academy-nort'], false],
    [[`${DB}:gestorx`], false],
    [[], false],
  ])('%j opens %s: %s', (roles, opens) => {
    expect(holdsAcademyRole(roles, DB)).toBe(opens);
  });
});

describe('the validation', () => {
  // Null means accepted; a pattern must match the reason. Several rows sit just past a bound: 9
  // attachments against 8, a 308-character ID against 300, and notes of exactly 512 × 1024
  // characters, which the rest of the body pushes over. The member's deletion of the settings is
  // refused because the manager check runs before the early return for deletions. The class photo
  // needs no consent because only the student row asks for it.
  it.each([
    [
      'a student',
      { _id: 'student:s1', kind: 'student', order: 1, updatedAt: 1, record: { id: 's1' } },
      MEMBER,
      null,
    ],
    [
      'a student with a face and the consent on record',
      {
        _id: 'student:s4',
        kind: 'student',
        record: { facePhotoImageId: 'face-4', faceDescriptors: [[0.1, 0.2]], faceConsent: CONSENT },
        _attachments: { 'face-4': photo('image/jpeg', 10) },
      },
      MEMBER,
      null,
    ],
    [
      'a student without a face (empty references)',
      { _id: 'student:s5', kind: 'student', record: { faceDescriptor: null, faceDescriptors: [] } },
      MEMBER,
      null,
    ],
    [
      'a call with its class photo',
      { _id: 'call:c1', kind: 'call', record: {}, _attachments: { p: photo('image/jpeg', 3e6) } },
      MEMBER,
      null,
    ],
    [
      'a photo kept as text',
      {
        _id: 'student:s2',
        kind: 'student',
        record: { faceConsent: CONSENT },
        _attachments: { p: photo('text/x-data-url', 10) },
      },
      MEMBER,
      null,
    ],
    [
      'a stored photo stub',
      {
        _id: 'student:s3',
        kind: 'student',
        record: { faceConsent: CONSENT },
        _attachments: { p: { content_type: 'image/png', stub: true, length: 900, digest: 'md5-x' } },
      },
      MEMBER,
      null,
    ],
    ['a check-in', { _id: 'checkin:2026-03:s1', updatedAt: 5, updatedBy: 'd1' }, MEMBER, null],
    ['a sent mark', { _id: 'sent:2026-03:s1', updatedAt: 5, updatedBy: 'd1' }, MEMBER, null],
    [
      'a kept-aside text',
      { _id: 'text:quorvel_students__unreadable_1', kind: 'text', value: 'x'.repeat(100_000) },
      MEMBER,
      null,
    ],
    [
      'a deletion marker with its stamp',
      { _id: 'student:s1', _deleted: true, updatedAt: 9, updatedBy: 'd2' },
      MEMBER,
      null,
    ],
    ['a bare deletion', { _id: 'call:c1', _deleted: true }, MEMBER, null],
    [
      'the settings from a manager',
      { _id: 'settings:academy', kind: 'settings', record: { academyName: 'Norte' } },
      MANAGER,
      null,
    ],
    [
      'the settings from the administrator',
      { _id: 'settings:messages', kind: 'settings', record: {} },
      ADMIN,
      null,
    ],
    [
      'an ID of any text the app had',
      { _id: 'student:Ação/ 1~2', kind: 'student', record: {} },
      MEMBER,
      null,
    ],
    [
      'a design document from the administrator',
      { _id: '_design/zenkari', validate_doc_update: '' },
      ADMIN,
      null,
    ],

    ['a foreign kind', { _id: 'invoice:1', kind: 'invoice' }, ADMIN, /Unknown kind/],
    ['a bare prefix', { _id: 'student:', kind: 'student', record: {} }, MEMBER, /Unknown kind/],
    ['no ID', { kind: 'student', record: {} }, MEMBER, /no ID/],
    [
      'an ID with a control character',
      { _id: 'student:a\nb', kind: 'student', record: {} },
      MEMBER,
      /control/,
    ],
    [
      'a very long ID',
      { _id: `student:${'x'.repeat(300)}`, kind: 'student', record: {} },
      MEMBER,
      /too long/,
    ],
    [
      'a kind that does not match its ID',
      { _id: 'student:s1', kind: 'call', record: {} },
      MEMBER,
      /does not match/,
    ],
    [
      'the settings from a member',
      { _id: 'settings:academy', kind: 'settings', record: {} },
      MEMBER,
      /manager/,
    ],
    [
      "the settings from another academy's manager",
      { _id: 'settings:academy', kind: 'settings', record: {} },
      { name: 'x', roles: ['academy-sul:gestor'], db: DB },
      /manager/,
    ],
    [
      'a deletion of the settings from a member',
      { _id: 'settings:academy', _deleted: true },
      MEMBER,
      /manager/,
    ],
    [
      'a student over its size',
      { _id: 'student:s1', kind: 'student', record: { notes: 'x'.repeat(512 * 1024) } },
      MEMBER,
      /too large/,
    ],
    [
      'a deletion marker carrying a record',
      { _id: 'student:s1', _deleted: true, record: { notes: 'x'.repeat(5000) } },
      MEMBER,
      /deletion marker/,
    ],
    [
      'a page as attachment',
      {
        _id: 'student:s1',
        kind: 'student',
        record: { faceConsent: CONSENT },
        _attachments: { p: photo('text/html', 10) },
      },
      MEMBER,
      /images only/,
    ],
    [
      'an attachment over its size',
      {
        _id: 'call:c1',
        kind: 'call',
        record: {},
        _attachments: { p: photo('image/jpeg', 21 * 1024 * 1024) },
      },
      MEMBER,
      /attachment is too large/,
    ],
    [
      'a stub over its size',
      {
        _id: 'call:c1',
        kind: 'call',
        record: {},
        _attachments: { p: { content_type: 'image/jpeg', stub: true, length: 21 * 1024 * 1024 } },
      },
      MEMBER,
      /attachment is too large/,
    ],
    [
      'too many attachments',
      {
        _id: 'call:c1',
        kind: 'call',
        record: {},
        _attachments: Object.fromEntries(
          Array.from({ length: 9 }, (_, i) => [`p${i}`, photo('image/jpeg', 10)]),
        ),
      },
      MEMBER,
      /Too many/,
    ],
    [
      'a face photo without consent',
      {
        _id: 'student:s1',
        kind: 'student',
        record: { facePhotoImageId: 'face-1' },
        _attachments: { 'face-1': photo('image/jpeg', 10) },
      },
      MEMBER,
      /consent/,
    ],
    [
      'face descriptors without consent',
      { _id: 'student:s1', kind: 'student', record: { faceDescriptors: [[0.1, 0.2]] } },
      MEMBER,
      /consent/,
    ],
    [
      'face descriptors with a consent that names nobody',
      {
        _id: 'student:s1',
        kind: 'student',
        record: { faceDescriptors: [[0.1]], faceConsent: { ...CONSENT, authorizedBy: '  ' } },
      },
      MEMBER,
      /consent/,
    ],
    [
      'a design document from a manager',
      { _id: '_design/x', validate_doc_update: '' },
      MANAGER,
      /administrator/,
    ],
    // Faces of people who gave no consent stay on the device that saw them, a manager's too.
    ...[MEMBER, MANAGER].map((userCtx) => [
      `the known non-students' faces from ${userCtx.name}`,
      { _id: 'settings:face-others', kind: 'settings', record: { entries: '[]' } },
      userCtx,
      /stay on their device/,
    ]),
  ])('%s: %s', (_what, doc, userCtx, expected) => {
    const reason = refusal(doc, userCtx);
    // Matching the reason, not just the fact of a refusal, keeps a row from passing because some
    // other check stopped the document first.
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  it('accepts every kind of document the app stores today', () => {
    for (const kind of Object.values(DOC_KIND)) {
      // The suffix is needed because a bare prefix counts as an unknown kind, and the empty record
      // carries no face data, so no consent is asked for.
      const doc = { _id: `${DOC_PREFIX[kind]}x1`, kind, order: 0, updatedAt: 1, record: {} };
      // A manager's context is used because settings are refused to a plain member. The second
      // argument names the prefix in the failure message.
      expect(refusal(doc, MANAGER), DOC_PREFIX[kind]).toBeNull();
    }
    // Checks one direction only: each prefix of the app must have a row in the table, while the
    // table may hold further rows. A new prefix without its row fails here.
    expect(DOCUMENT_KINDS.map((entry) => entry.prefix)).toEqual(
      expect.arrayContaining(Object.values(DOC_PREFIX)),
    );
  });

  it('stays in the language every CouchDB engine runs (ES5)', () => {
    // The search covers the whole source text, including comments inside the function and the
    // pasted tables, so a backtick or the word "class" followed by a space fails it even in a
    // comment.
    expect(VALIDATE_DOC_UPDATE).not.toMatch(/=>|`|\?\.|\?\?|\b(?:let|const|class)\s|Object\.hasOwn\b/);
    // The tables replace placeholders searched for with their single quotes. If a tool rewrote
    // those quotes, the replacement would find nothing and `KINDS` would stay a string.
    expect(VALIDATE_DOC_UPDATE).not.toContain('__KINDS__');
  });
});
