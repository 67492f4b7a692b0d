// @vitest-environment happy-dom
// Recognition and call sessions: a photo chosen mid-analysis, and analyses of a call that ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endCallSession } from '../calls/session';
import { state } from '../core/state';
import { FACE_CORRECTION_HINT } from './face-status';
import { recognizeStudentsInPhoto } from './recognition';
import {
  type DetectedFace,
  deferred,
  engine,
  expectEngineFree,
  face,
  PHOTO,
  renders,
  resetRecognitionFixture,
  status,
  vector,
} from './recognition.test-support';

// vi.mock is hoisted above the imports, so the factory loads the fixture itself instead of using
// an imported binding that would not be ready yet.
vi.mock('./descriptors', async () => (await import('./recognition.test-support')).descriptorsMock);
vi.mock('./analysis-client', async () => (await import('./recognition.test-support')).analysisClientMock);

beforeEach(resetRecognitionFixture);
// Runs after the ended-session tests too, so an analysis whose result is discarded must still
// release the busy flag.
afterEach(expectEngineFree);

describe('recognizeStudentsInPhoto across call sessions', () => {
  it('drops a photo chosen while an analysis runs; marks ticked meanwhile stay', async () => {
    const passes = deferred<DetectedFace[]>();
    engine.detect = () => passes.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    // Waits until the first analysis has reached the engine, so that the second photo really
    // overlaps it.
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));
    expect(state.faceAnalysisBusy).toBe(true);
    // This call returns while the first analysis is still pending, and the count of 1 below shows
    // that its photo never reaches the engine.
    await recognizeStudentsInPhoto('data:image/jpeg;base64,BBBB');
    // Ticked during the analysis: the result must be added to the set, not replace it.
    state.presentIds.add('caio');
    passes.resolve([face(vector(0))]);
    await first;
    expect(engine.detectCalls).toBe(1);
    expect([...state.presentIds].sort()).toEqual(['ana', 'caio']);
    expect(status()).toBe(`${'Reconhecidos: ana souza.'} ${FACE_CORRECTION_HINT}`);
  });

  it('keeps the marks of an ended call session off the next call, whose photo then gets its turn', async () => {
    const stale = deferred<DetectedFace[]>();
    engine.detect = () => stale.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));

    // Another call is reopened: its own marks, its own photo.
    endCallSession();
    state.presentIds = new Set(['caio']);
    // Affects only the later photo, because the first analysis already holds the stale promise.
    engine.detect = async () => [face(vector(1))];
    await recognizeStudentsInPhoto('data:image/jpeg;base64,REOPENED');
    // The reopened call's photo has not been analysed at this point; it shows this status while
    // the old analysis is still pending.
    expect(status()).toBe('Preparando foto em alta resolução…');

    // The late result finds Ana (axis 0). She must be missing from the final marks, which hold
    // Caio and the Bia found by the second analysis (axis 1).
    stale.resolve([face(vector(0))]);
    await first;
    // The call for the reopened photo has already returned, so the test polls the status to learn
    // when its analysis is done.
    await vi.waitFor(() => expect(status()).toBe(`${'Reconhecidos: Bia.'} ${FACE_CORRECTION_HINT}`));
    expect(engine.detectCalls).toBe(2);
    expect([...state.presentIds].sort()).toEqual(['bia', 'caio']);
  });

  it('an analysis of an ended session writes neither marks nor status', async () => {
    const stale = deferred<DetectedFace[]>();
    engine.detect = () => stale.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));
    endCallSession();
    // Ending the session empties the status line at once, and the late result must leave it empty.
    expect(status()).toBe('');
    state.presentIds = new Set();
    stale.resolve([face(vector(0))]);
    await first;
    expect(status()).toBe('');
    expect(state.presentIds.size).toBe(0);
    // The fixture installs this mock as the attendance list's render function, so the late result
    // must not cause a redraw either.
    expect(renders).not.toHaveBeenCalled();
  });
});
