// Stored record shapes. Field order matters: records are serialised in this order.

export interface Student {
  id: string;
  name: string;
  cpf: string;
  belt: string;
  phone: string;
  notes: string;
  facePhoto?: string;
  faceDescriptor: number[] | null;
  faceDescriptors: number[][];
  facePhotoImageId?: string;
  /** Beside `faceDescriptors`: 'class-photo' where a reference was taught from a class photo; absent = the form. */
  faceDescriptorOrigins?: ('form' | 'class-photo')[];
  /**
   * Beside `faceDescriptors`: for a reference taught from a class photo, the call's date and a small
   * crop of the face (a JPEG data URL); null for the others. Absent when no reference has one.
   */
  faceReferenceNotes?: (FaceReferenceNote | null)[];
  /** Graus on the belt; missing in older records (0). */
  stripes?: number;
  /** The last promotion's date (YYYY-MM-DD); missing or '' counts classes from registration. */
  promotedAt?: string;
  promotionHistory?: PromotionStep[];
  /** Consent to face recognition (src/app/privacy/consent.ts); older records lack it. */
  faceConsent?: FaceConsentRecord;
}

export interface PromotionStep {
  dateIso: string;
  belt: string;
  stripes: number;
}

export interface FaceConsentRecord {
  authorizedBy: string;
  /** The person authorising is the minor's guardian. */
  isMinor: boolean;
  /** ISO date-time of the authorisation. */
  grantedAt: string;
  /** The version of the consent text agreed to. */
  textVersion: string;
}

export interface PersonSnapshot {
  id: string;
  name: string;
  cpf: string;
  phone: string;
  belt: string;
}

export interface CallRecord {
  id: string;
  dateIso: string;
  present: PersonSnapshot[];
  absent: PersonSnapshot[];
  hasPhoto: boolean;
  photoDataUrl?: string;
  callName: string;
  savedAt: number;
  photoDataUrlImageId?: string;
  /** When a reopened call was last saved again; `savedAt` stays the first save's (its place). */
  editedAt?: number;
}

/** Where a face reference taught on a class photo came from, shown in the register form. */
export interface FaceReferenceNote {
  /** The call's date, YYYY-MM-DD. */
  dateIso: string;
  /** A small crop of the face, as a JPEG data URL. */
  thumb: string;
}
