import type { ClassPhotoAnalysis, FaceOther } from '../face/class-photo';
import type { GraduationSettings } from '../graduation/config';
import type { CallRecord, PersonSnapshot, Student } from './records';
import { getTodayIso } from './text';

export const APP_VERSION = '1.0.48';
export const DEFAULT_ACADEMY_NAME = 'Zenkari';

/** The people a reopened call was saved with, each with the snapshot it holds. */
export interface EditedPeople {
  present: PersonSnapshot[];
  absent: PersonSnapshot[];
}

export interface AppState {
  deviceId: string;
  academyName: string;
  academyLogo: string;
  logoImageId: string;
  editingHistoryId: string | null;
  /** The reopened call's own people; null for a new call (its people are the register). */
  editingPeople: EditedPeople | null;
  faceModelsReady: boolean;
  faceModelsError: string;
  faceAnalysisBusy: boolean;
  studentFaceDataUrl: string;
  studentFaceDescriptor: number[] | null;
  studentFaceDescriptors: number[][];
  students: Student[];
  history: CallRecord[];
  selectedDateIso: string;
  presentIds: Set<string>;
  photoDataUrl: string;
  /** The faces of the working call's photo; null until an analysis of that photo has finished. */
  classPhotoAnalysis: ClassPhotoAnalysis | null;
  savingAttendance: boolean;
  studentSearch: string;
  /** null until the academy saves its graduation settings (the defaults apply). */
  graduation: GraduationSettings | null;
  studentReadyOnly: boolean;
  /** Faces of people who are no students, kept on this device (oldest first, capped). */
  faceOthers: FaceOther[];
}

export function createInitialState(): AppState {
  return {
    deviceId: '',
    academyName: DEFAULT_ACADEMY_NAME,
    academyLogo: '',
    logoImageId: '',
    editingHistoryId: null,
    editingPeople: null,
    faceModelsReady: false,
    faceModelsError: '',
    faceAnalysisBusy: false,
    studentFaceDataUrl: '',
    studentFaceDescriptor: null,
    studentFaceDescriptors: [],
    students: [],
    history: [],
    selectedDateIso: getTodayIso(),
    presentIds: new Set(),
    photoDataUrl: '',
    classPhotoAnalysis: null,
    savingAttendance: false,
    studentSearch: '',
    graduation: null,
    studentReadyOnly: false,
    faceOthers: [],
  };
}

/** The one record of application state; every subsystem reads and writes it directly. */
export const state: AppState = createInitialState();
