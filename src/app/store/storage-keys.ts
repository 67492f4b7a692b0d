// The keys of the earlier key-value layout; setting texts keep these names in the documents.
export const STORAGE_KEYS = {
  DEVICE_ID: 'quorvel_device_id_v4',
  ACADEMY_NAME: 'quorvel_academy_name_v4',
  LOGO: 'quorvel_logo_v4',
  LOGO_IMAGE_ID: 'quorvel_logo_image_id_v5',
  STUDENTS: 'quorvel_students_v4',
  HISTORY: 'quorvel_history_v4',
  MESSAGE_SENT: 'quorvel_messages_sent_v4',
  MESSAGE_TEMPLATE: 'quorvel_message_template_v4',
  APK_VERSION: 'quorvel_apk_version_v5',
  GRADUATION: 'quorvel_graduation_v1',
  FACE_OTHERS: 'zenkari_face_others_v1',
} as const;

export const INSTALL_BANNER_KEY = 'quorvel_install_banner_dismissed_v1';
/** The door check-in's camera and sound, as this device's tablet at the door was set up. */
export const DOOR_CHECKIN_KEY = 'zenkari_door_checkin_v1';

/** Where an unreadable list's text is kept so that the next write cannot destroy it. */
export const UNREADABLE_SUFFIX = '__unreadable_';

/** Settings of this device alone (never replicated): kept beside the record database. */
export const DEVICE_LOCAL_KEYS: readonly string[] = [
  STORAGE_KEYS.DEVICE_ID,
  STORAGE_KEYS.APK_VERSION,
  INSTALL_BANNER_KEY,
  DOOR_CHECKIN_KEY,
];

/** The setting texts kept in a setting group's document: its ID and the field, by storage key. */
export const SETTING_FIELDS: Record<string, { docId: string; field: string }> = {
  [STORAGE_KEYS.MESSAGE_TEMPLATE]: { docId: 'settings:messages', field: 'template' },
  [STORAGE_KEYS.MESSAGE_SENT]: { docId: 'settings:messages', field: 'sent' },
  [STORAGE_KEYS.GRADUATION]: { docId: 'settings:graduation', field: 'settings' },
  [STORAGE_KEYS.FACE_OTHERS]: { docId: 'settings:face-others', field: 'entries' },
};
