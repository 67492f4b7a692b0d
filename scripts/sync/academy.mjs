// An academy on the sync server: its database, its two roles, who may read it and which documents
// it accepts. The same definitions provision the embedded server and a real CouchDB.

export const ACADEMY_DB_PREFIX = 'academy-';
export const MANAGER_ROLE_SUFFIX = ':gestor';
export const DESIGN_DOC_ID = '_design/zenkari';

const DB_NAME_PATTERN = /^academy-[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MAX_ACADEMY_ID_LENGTH = 60;

/**
 * The documents an academy's database holds, one row per kind: the ID prefix, the `kind` field
 * it carries (when it has one), the largest body in characters (attachments apart), whether
 * only a manager may write it, and whether its face data (photo, descriptors) needs the consent on
 * record beside it. A new kind of document is one more row.
 */
export const DOCUMENT_KINDS = [
  { prefix: 'student:', kind: 'student', maxChars: 512 * 1024, faceNeedsConsent: true },
  { prefix: 'call:', kind: 'call', maxChars: 2 * 1024 * 1024 },
  { prefix: 'settings:', kind: 'settings', maxChars: 1024 * 1024, managerOnly: true },
  { prefix: 'text:', kind: 'text', maxChars: 4 * 1024 * 1024 },
  { prefix: 'checkin:', maxChars: 16 * 1024 },
  { prefix: 'sent:', maxChars: 16 * 1024 },
];

/**
 * Documents of the app that never leave their device: the known non-students' face references
 * (kept so that a parent at the mat's edge is never ticked) belong to people who gave no consent.
 */
export const DEVICE_ONLY_IDS = ['settings:face-others'];

/** Bounds every document shares. */
export const DOCUMENT_LIMITS = {
  idChars: 300,
  /** A deletion marker holds its ID, its stamp and little else. */
  deletionChars: 4 * 1024,
  attachments: 8,
  attachmentNameChars: 200,
  attachmentBytes: 20 * 1024 * 1024,
  /** Photos, and the text form the app keeps for an image it could not decode. */
  attachmentTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'text/x-data-url'],
};

/** "Academia Norte" → "academia-norte": accents folded, lower case, letters and digits only. */
export function toAcademyId(name) {
  const id = String(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_ACADEMY_ID_LENGTH)
    .replace(/-+$/, '');
  if (!id) throw new Error(`O nome "${name}" não tem letras nem números para formar o nome do banco.`);
  return id;
}

export function academyDbName(academyId) {
  return `${ACADEMY_DB_PREFIX}${academyId}`;
}

export function isAcademyDbName(name) {
  return typeof name === 'string' && DB_NAME_PATTERN.test(name);
}

/** The member role is the database's own name; the manager role adds ":gestor". */
export function academyRoles(dbName) {
  return { member: dbName, manager: `${dbName}${MANAGER_ROLE_SUFFIX}` };
}

/** Whether these roles open this academy's database (a manager is a member too). */
export function holdsAcademyRole(roles, dbName) {
  const { member, manager } = academyRoles(dbName);
  return Array.isArray(roles) && (roles.includes(member) || roles.includes(manager));
}

/**
 * Members by role only; no database admins, so only the server's administrator changes the
 * validation or this object (a manager's rights are the validation's to give).
 */
export function buildSecurityObject(dbName) {
  const { member, manager } = academyRoles(dbName);
  return { admins: { names: [], roles: [] }, members: { names: [], roles: [member, manager] } };
}

// Runs inside the database server (CouchDB's JavaScript engine or express-pouchdb), so it is plain
// ES5, its variables declared first, with nothing from outside but the two tables pasted in below.
function validateDocUpdate(newDoc, _oldDoc, userCtx) {
  var KINDS = '__KINDS__';
  var LIMITS = '__LIMITS__';
  var DEVICE_ONLY = '__DEVICE_ONLY__';
  // biome-ignore lint/complexity/useOptionalChain: ES5 for the database server's engine
  var roles = (userCtx || {}).roles || [];
  var isAdmin = roles.indexOf('_admin') !== -1;
  var id = newDoc._id;
  var kind = null;
  var body = {};
  var attachments = newDoc._attachments || {};
  var count = 0;
  var i, key, name, attachment, data, bytes, code, record, consent;
  function refuse(reason) {
    throw { forbidden: reason };
  }
  // The own-property test of ES5 (older CouchDB engines have nothing newer).
  function has(object, field) {
    // biome-ignore lint/suspicious/noPrototypeBuiltins: ES5 for the database server's engine
    return Object.prototype.hasOwnProperty.call(object, field);
  }
  function isFilledList(value) {
    return Object.prototype.toString.call(value) === '[object Array]' && value.length > 0;
  }
  if (typeof id !== 'string') refuse('The document has no ID.');
  if (id.indexOf('_design/') === 0) {
    if (!isAdmin) refuse('Only the server administrator changes design documents.');
    return;
  }
  if (id.length > LIMITS.idChars) refuse('The document ID is too long.');
  for (i = 0; i < id.length; i += 1) {
    code = id.charCodeAt(i);
    if (code < 32 || code === 127) refuse('The document ID has control characters.');
  }
  if (DEVICE_ONLY.indexOf(id) !== -1) refuse('Faces of people who are not students stay on their device.');
  for (i = 0; i < KINDS.length; i += 1) {
    if (id.indexOf(KINDS[i].prefix) === 0 && id.length > KINDS[i].prefix.length) kind = KINDS[i];
  }
  if (!kind) refuse(['Unknown kind of document:', id.slice(0, 40)].join(' '));
  if (kind.managerOnly && !isAdmin && roles.indexOf([userCtx.db, 'gestor'].join(':')) === -1) {
    refuse('Only a manager of the academy changes its settings.');
  }
  for (key in newDoc) {
    if (has(newDoc, key) && (key.charAt(0) !== '_' || key === '_id')) {
      body[key] = newDoc[key];
    }
  }
  if (newDoc._deleted === true) {
    if (JSON.stringify(body).length > LIMITS.deletionChars)
      refuse('A deletion marker carries only its stamp.');
    return;
  }
  if (JSON.stringify(body).length > kind.maxChars) refuse('The document is too large.');
  if (kind.kind && newDoc.kind !== undefined && newDoc.kind !== kind.kind) {
    refuse('The document kind does not match its ID.');
  }
  if (typeof attachments !== 'object') refuse('Attachments must be an object.');
  for (name in attachments) {
    if (!has(attachments, name)) continue;
    count += 1;
    if (count > LIMITS.attachments) refuse('Too many attachments.');
    if (name.length > LIMITS.attachmentNameChars) refuse('An attachment name is too long.');
    attachment = attachments[name] || {};
    if (LIMITS.attachmentTypes.indexOf(attachment.content_type) === -1)
      refuse('Attachments are images only.');
    data = attachment.data;
    // A stored attachment says its length; a new one brings base64 text (CouchDB) or bytes.
    if (typeof attachment.length === 'number') bytes = attachment.length;
    else if (typeof data === 'string') bytes = Math.floor((data.length * 3) / 4);
    else bytes = (data && (data.length || data.size)) || 0;
    if (bytes > LIMITS.attachmentBytes) refuse('An attachment is too large.');
  }
  if (kind.faceNeedsConsent) {
    record = newDoc.record || {};
    consent = record.faceConsent;
    if (
      (count > 0 ||
        record.facePhotoImageId ||
        record.facePhoto ||
        isFilledList(record.faceDescriptors) ||
        isFilledList(record.faceDescriptor)) &&
      !(
        consent &&
        typeof consent.authorizedBy === 'string' &&
        /\S/.test(consent.authorizedBy) &&
        typeof consent.grantedAt === 'string'
      )
    ) {
      refuse('Face data travels only with the consent on record.');
    }
  }
}

/** The validation's source with the tables in it, as the database server stores it. */
export const VALIDATE_DOC_UPDATE = validateDocUpdate
  .toString()
  .replace("'__KINDS__'", JSON.stringify(DOCUMENT_KINDS))
  .replace("'__LIMITS__'", JSON.stringify(DOCUMENT_LIMITS))
  .replace("'__DEVICE_ONLY__'", JSON.stringify(DEVICE_ONLY_IDS));

export function buildDesignDoc() {
  return { _id: DESIGN_DOC_ID, language: 'javascript', validate_doc_update: VALIDATE_DOC_UPDATE };
}
