// "Check-in na porta": a full-screen view for a tablet at the door. The front camera (or the one
// this device chose) looks at each arrival; the analysis worker decides; a sure match ticks the
// student on today's working call (unsaved, as any tick), a near one is asked "É você, …?", anyone
// else is sent to the teacher. "Encerrar" returns to the roll call with the ticks in place. The
// camera stops when the view closes, when the page is hidden and after 10 minutes without a face.

import { playChime, prepareChime } from '../../platform/chime';
import { getClock } from '../../platform/clock';
import {
  keepScreenAwake,
  type LiveCamera,
  listCameras,
  openLiveCamera,
  stopLiveCamera,
} from '../../platform/live-camera';
import type { CameraArrival } from '../attendance/camera-arrivals';
import { checkInByCamera, undoCameraArrival } from '../attendance/camera-ticks';
import { buildFaceLabelNames } from '../attendance/face-labels';
import { trapFocus } from '../attendance/focus-trap';
import { captureWorkingCall, isWorkingCallEmpty } from '../attendance/working-call';
import { formatSavedAtTime, getCallDisplayName, getPredictedCallMeta } from '../calls/numbering';
import { byId, setHidden, setText } from '../core/dom';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { activateTab, showModal } from '../core/shell';
import { state } from '../core/state';
import { formatIsoDate, getTodayIso } from '../core/text';
import {
  announce,
  announceCheckIn,
  announceProblem,
  askWhoItIs,
  dropUnansweredQuestion,
  resetAnnouncements,
  showWaiting,
} from './announce';
import { type DoorAnalysis, type DoorDecisionMessage, startDoorAnalysis } from './door-client';
import type { DoorStats } from './door-protocol';
import { buildDoorGallery, canCheckIn, getWorkingRosterIds } from './gallery';
import type { DoorHint } from './gate';
import { readDoorPreferences, saveDoorPreferences } from './preferences';
import type { DecisionRule } from './rule';
import {
  buildAlreadyPresentText,
  buildCheckedInText,
  buildOtherDateQuestion,
  buildQuestionText,
  DOOR_TEXTS,
} from './texts';

/** The register and the known others are looked at this often for changes while the view is open. */
const GALLERY_CHECK_MS = 3000;

export interface DoorLogEntry {
  decision: DoorDecisionMessage['decision']['kind'];
  studentId: string | null;
  /** What the view did with it. */
  outcome: 'checkedIn' | 'alreadyPresent' | 'asked' | 'stranger';
  frameTime: number;
  latencyMs: number;
  at: number;
}

const view = {
  open: false,
  camera: null as LiveCamera | null,
  analysis: null as DoorAnalysis | null,
  /** Counts camera starts, so that a start overtaken by a close or another start lets go of its camera. */
  attempt: 0,
  /** The camera should be on: it comes back with the page after being hidden. */
  cameraWanted: false,
  releaseWake: (() => {}) as () => void,
  galleryTimer: null as ReturnType<typeof setInterval> | null,
  gallerySource: [] as unknown[],
  opener: null as HTMLElement | null,
  /** Where the roll call was scrolled to: it is not drawn while the view is open. */
  scrollY: 0,
  /** Another rule than the door's own, for measurements only. */
  rule: undefined as DecisionRule | undefined,
  stats: null as DoorStats | null,
  log: [] as DoorLogEntry[],
  /** Every described frame's match, kept only while measurements ask for them. */
  matches: null as unknown[] | null,
};

const video = () => byId<HTMLVideoElement>('checkinVideo');

function shortName(student: Student): string {
  return buildFaceLabelNames(state.students).get(student.id) ?? student.name;
}

/** "Chamada 2 de 2 • 10/03/2026": the call the arrivals go into. */
export function buildDoorCallText(): string {
  const date = formatIsoDate(state.selectedDateIso);
  const edited = state.editingHistoryId
    ? state.history.find((call) => call.id === state.editingHistoryId)
    : undefined;
  const typed = byId<HTMLInputElement>('callNameInput')?.value.trim() ?? '';
  const meta = getPredictedCallMeta();
  const name = edited ? getCallDisplayName(edited) : typed || `Chamada ${meta.seq} de ${meta.total}`;
  return `${name} • ${date}`;
}

function renderSoundButton(): void {
  const button = byId('btnCheckinSound');
  if (!button) return;
  const on = readDoorPreferences().sound;
  button.textContent = on ? DOOR_TEXTS.SOUND_ON : DOOR_TEXTS.SOUND_OFF;
  button.setAttribute('aria-pressed', String(on));
}

function showHint(hint: DoorHint | string): void {
  const text =
    hint === 'closer' ? DOOR_TEXTS.CLOSER : hint === 'oneAtATime' ? DOOR_TEXTS.ONE_AT_A_TIME : (hint ?? '');
  setText('checkinHint', text);
  setHidden('checkinHint', !text);
}

function record(message: DoorDecisionMessage, outcome: DoorLogEntry['outcome']): void {
  const { decision } = message;
  view.log.push({
    decision: decision.kind,
    studentId: decision.kind === 'stranger' ? null : decision.studentId,
    outcome,
    frameTime: message.frameTime,
    latencyMs: message.latencyMs,
    at: getClock().now(),
  });
  if (view.log.length > 500) view.log.shift();
}

/** Sends the register and the known others again when they changed (another device, a new student). */
function refreshGallery(): void {
  const source = [state.students, state.faceOthers, state.editingHistoryId, state.editingPeople];
  if (source.every((value, index) => value === view.gallerySource[index])) return;
  view.gallerySource = source;
  view.analysis?.setGallery(buildDoorGallery());
}

function checkIn(student: Student, crop: Blob | null, confirmed: boolean): void {
  const arrival: CameraArrival = { studentId: student.id, at: getClock().now(), crop, confirmed };
  checkInByCamera(arrival, 'soon');
  if (readDoorPreferences().sound) playChime();
  announceCheckIn(buildCheckedInText(shortName(student), formatSavedAtTime(arrival.at)), student, () => {
    undoCameraArrival(arrival);
    announce(DOOR_TEXTS.STRANGER, 'stop');
  });
}

async function onDecision(message: DoorDecisionMessage): Promise<void> {
  if (!view.open) return;
  refreshGallery();
  const { decision } = message;
  const student =
    decision.kind === 'stranger'
      ? undefined
      : state.students.find((entry) => entry.id === decision.studentId);
  // The register may have changed since the worker's copy: the rule holds against today's.
  if (!canCheckIn(student, getWorkingRosterIds())) {
    record(message, 'stranger');
    announce(DOOR_TEXTS.STRANGER, 'stop');
    return;
  }
  const name = shortName(student);
  if (state.presentIds.has(student.id)) {
    record(message, 'alreadyPresent');
    announce(buildAlreadyPresentText(name));
    return;
  }
  if (decision.kind === 'sure') {
    record(message, 'checkedIn');
    checkIn(student, message.crop, false);
    return;
  }
  record(message, 'asked');
  const analysis = view.analysis;
  analysis?.pause();
  const yes = await askWhoItIs(buildQuestionText(name));
  analysis?.resume();
  if (yes === null || !view.open) return;
  if (!yes) announce(DOOR_TEXTS.STRANGER, 'stop');
  else if (state.presentIds.has(student.id)) announce(buildAlreadyPresentText(name));
  else checkIn(student, message.crop, true);
}

function stopCamera(): void {
  view.attempt += 1;
  view.analysis?.stop();
  view.analysis = null;
  stopLiveCamera(view.camera);
  view.camera = null;
  const element = video();
  if (element) element.srcObject = null;
  showHint(null);
}

async function startCamera(): Promise<void> {
  stopCamera();
  view.cameraWanted = true;
  const attempt = view.attempt;
  showWaiting(DOOR_TEXTS.STARTING);
  let camera: LiveCamera;
  try {
    camera = await openLiveCamera(readDoorPreferences().cameraId || null);
  } catch (error) {
    if (attempt !== view.attempt) return;
    view.cameraWanted = false;
    announceProblem(error instanceof Error ? error.message : String(error), true);
    return;
  }
  const element = video();
  if (attempt !== view.attempt || !view.open || !element) {
    stopLiveCamera(camera);
    return;
  }
  view.camera = camera;
  element.srcObject = camera.stream;
  // A front camera is shown as a mirror, as people expect to see themselves.
  element.classList.toggle('is-mirrored', camera.track.getSettings().facingMode !== 'environment');
  void element.play().catch(() => undefined);
  void listCameras().then((ids) => setHidden('btnCheckinSwitchCamera', ids.length < 2));
  showWaiting(DOOR_TEXTS.LOADING);
  const gallery = buildDoorGallery();
  view.gallerySource = [state.students, state.faceOthers, state.editingHistoryId, state.editingPeople];
  const analysis = await startDoorAnalysis(
    camera.track,
    element,
    gallery,
    {
      hint: showHint,
      decision: (message) => void onDecision(message),
      idle: () => {
        view.cameraWanted = false;
        stopCamera();
        announceProblem(DOOR_TEXTS.CAMERA_OFF, true);
      },
      away: dropUnansweredQuestion,
      failure: (text) => showHint(`Erro no reconhecimento: ${text}`),
      stats: (stats) => {
        view.stats = stats;
      },
      ...(view.matches
        ? {
            match: (message: unknown) => {
              view.matches?.push(message);
            },
          }
        : {}),
    },
    view.rule,
  ).catch(() => null);
  if (attempt !== view.attempt) {
    analysis?.stop();
    return;
  }
  if (!analysis) {
    view.cameraWanted = false;
    stopCamera();
    announceProblem(DOOR_TEXTS.UNAVAILABLE, false);
    return;
  }
  view.analysis = analysis;
  showWaiting(gallery.students.length > 0 ? DOOR_TEXTS.WAITING : DOOR_TEXTS.NO_STUDENTS);
}

async function holdScreenAwake(): Promise<void> {
  view.releaseWake();
  const release = await keepScreenAwake();
  if (view.open) view.releaseWake = release;
  else release();
}

/** Whether the door may fill the working call: today's, or another day's the teacher confirms. */
async function confirmCallDate(): Promise<boolean> {
  const today = getTodayIso();
  if (state.selectedDateIso === today) return true;
  if (isWorkingCallEmpty(captureWorkingCall())) {
    // Nothing on it yet: the door's call is today's.
    state.selectedDateIso = today;
    screens.attendanceList();
    screens.callNameHint();
    return true;
  }
  const answer = await showModal({
    title: 'Check-in na porta',
    message: buildOtherDateQuestion(formatIsoDate(state.selectedDateIso)),
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Abrir o check-in', value: true, emphasis: 'primary' },
    ],
  });
  return answer === true;
}

export async function openDoorView(opener: HTMLElement | null): Promise<void> {
  if (view.open) return;
  // Within the tap: later arrivals can then be chimed.
  prepareChime();
  // From "Mais" on another tab: the roll call goes under the view, where "Encerrar" returns.
  if (!byId('tab-chamada')?.classList.contains('active')) activateTab('chamada');
  if (!(await confirmCallDate()) || view.open) return;
  view.open = true;
  view.opener = opener;
  setText('checkinCallText', buildDoorCallText());
  renderSoundButton();
  view.scrollY = window.scrollY;
  setHidden('checkinView', false);
  // The app under the view is not drawn at all: an arrival redraws the roll call's list, which then
  // costs no layout (a class on the root would restyle the whole page instead).
  setHidden('appMain', true);
  // Focused once drawn, so that the tap's task does not lay the view out itself.
  requestAnimationFrame(() => {
    if (view.open) byId('checkinView')?.focus({ preventScroll: true });
  });
  void holdScreenAwake();
  view.galleryTimer = setInterval(() => refreshGallery(), GALLERY_CHECK_MS);
  await startCamera();
}

/** "Encerrar": the camera stops, the roll call shows the ticks (unsaved, as any tick). */
export function closeDoorView(): void {
  if (!view.open) return;
  view.open = false;
  view.cameraWanted = false;
  stopCamera();
  view.releaseWake();
  view.releaseWake = () => {};
  if (view.galleryTimer) clearInterval(view.galleryTimer);
  view.galleryTimer = null;
  resetAnnouncements();
  setHidden('checkinView', true);
  setHidden('appMain', false);
  window.scrollTo({ top: view.scrollY });
  screens.attendanceList();
  const opener = view.opener;
  view.opener = null;
  if (opener?.isConnected && opener.offsetParent !== null) opener.focus();
  else byId('btnOpenCheckin')?.focus();
}

async function switchCamera(): Promise<void> {
  const ids = await listCameras();
  if (ids.length < 2 || !view.open) return;
  const current = view.camera?.deviceId ?? '';
  const next = ids[(ids.indexOf(current) + 1) % ids.length] ?? '';
  saveDoorPreferences({ cameraId: next });
  await startCamera();
}

export function bindDoorView(): void {
  const element = byId('checkinView');
  if (element) trapFocus(element);
  byId('btnCloseCheckin')?.addEventListener('click', closeDoorView);
  byId('btnCheckinRestart')?.addEventListener('click', () => void startCamera());
  byId('btnCheckinSwitchCamera')?.addEventListener('click', () => void switchCamera());
  byId('btnCheckinSound')?.addEventListener('click', () => {
    const on = !readDoorPreferences().sound;
    saveDoorPreferences({ sound: on });
    renderSoundButton();
    if (on) prepareChime();
  });
  element?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeDoorView();
  });
  document.addEventListener('visibilitychange', () => {
    if (!view.open) return;
    if (document.visibilityState === 'hidden') {
      // Nobody looks at a hidden page: the camera goes off, and comes back with the page.
      stopCamera();
    } else {
      void holdScreenAwake();
      if (view.cameraWanted) void startCamera();
    }
  });
}

/** For measurements and tests: what the door decided, its worker's counts, and another rule. */
export const doorTestHandle = {
  getDoorLog: (): DoorLogEntry[] => [...view.log],
  getDoorStats: (): DoorStats | null => view.stats,
  getDoorCamera: (): MediaStreamTrack | null => view.camera?.track ?? null,
  /** How the frames reach the worker: a transferred stream, or bitmaps the page posts. */
  getDoorFrames: (): DoorAnalysis['frames'] | null => view.analysis?.frames ?? null,
  setDoorRule: (rule: DecisionRule | undefined) => {
    view.rule = rule;
  },
  /** Keeps every described frame's match from the next camera start on. */
  recordDoorMatches: () => {
    view.matches = [];
  },
  getDoorMatches: () => [...(view.matches ?? [])],
};
