// Screens that other subsystems redraw. Each subsystem puts its render function here when it is
// wired, so core can refresh a tab without importing the subsystem (and without import cycles).

const noop = (): void => {};

export const screens = {
  installContent: noop,
  studentList: noop,
  attendanceList: noop,
  classPhotoFaces: noop,
  editingBanner: noop,
  callNameHint: noop,
  historyList: noop,
  messagesList: noop,
  graduationSettings: noop,
  installBanner: noop,
  faceOthers: noop,
};

export type ScreenName = keyof typeof screens;

/** Questions core asks of other subsystems; defaults hold until the owner is wired. */
export const hooks = {
  isAppInstalled: (): boolean => false,
  /** Whether this device syncs with its academy (a restore then reaches every device). */
  isSyncedWithAcademy: (): boolean => false,
};
