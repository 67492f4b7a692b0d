// The sizes photos are kept at, apart from the code that decodes them (a worker reads them too).
export const IMAGE_LIMITS = {
  FACE_SIDE: 800,
  FACE_QUALITY: 0.8,
  CLASS_SIDE: 2200,
  CLASS_QUALITY: 0.74,
  LOGO_SIDE: 320,
  LOGO_QUALITY: 0.8,
} as const;

/** Start-up compaction and a restore re-encode only images longer than these (characters of the data URL). */
export const COMPACTION_THRESHOLDS = { FACE: 250_000, CLASS: 1_000_000, LOGO: 200_000 } as const;
