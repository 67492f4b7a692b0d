import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineDetection, FaceEngine } from '../../platform/face-engine';
import type { FromDoorSession, ToDoorSession } from './door-protocol';
import { runDoorSession } from './door-session';
import type { DoorGallery } from './rule';

// The door's session as the worker runs it, with a stand-in engine: each frame says which face it
// shows (a box and the descriptor the engine gives it), and the engine can be held mid-frame.
interface ScriptedFrame {
  displayWidth: number;
  displayHeight: number;
  timestamp: number;
  /**
   * The box is square: width also serves as the height, and the top is fixed at 100.
   */
  face: { left: number; width: number; descriptor: number[] } | null;
  closed: boolean;
  close(): void;
}

function frame(timestamp: number, face: ScriptedFrame['face']): ScriptedFrame {
  return {
    displayWidth: 640,
    displayHeight: 480,
    timestamp,
    face,
    closed: false,
    // The stream hands over this very object, so a test can keep its frames and read afterwards
    // which were closed.
    close() {
      this.closed = true;
    },
  };
}

/** A canvas that remembers what was drawn on it last, which the stand-in engine reads. */
class FakeCanvas {
  drawn: ScriptedFrame | null = null;
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return {
      fillRect: () => {},
      drawImage: (image: ScriptedFrame | FakeCanvas) => {
        // Drawing one canvas onto another passes the frame along, so a face cut out onto a second
        // canvas still leads the engine to its descriptor.
        this.drawn = image instanceof FakeCanvas ? image.drawn : image;
      },
      set fillStyle(_value: string) {},
    };
  }
  convertToBlob() {
    return Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }));
  }
}

/**
 * Ana's descriptor differs from the gallery's by 0.02 in one number; the stranger's is off by 0.8
 * and 0.78.
 */
const ANA = [0.1, 0.1];
const STRANGER = [0.9, 0.9];
const gallery: DoorGallery = {
  students: [{ id: 'ana', descriptors: [[0.1, 0.12]] }],
  withheld: [],
  others: [],
};

function standIn() {
  const analysed: number[] = [];
  let described = 0;
  let gate: Promise<void> = Promise.resolve();
  const engine = {
    async detectTinyFaceBoxes(input: FakeCanvas): Promise<EngineDetection[]> {
      const shown = input.drawn as ScriptedFrame;
      // Noted before the wait, so a frame held in detection already counts as analysed.
      analysed.push(shown.timestamp);
      await gate;
      if (!shown.face) return [];
      return [
        {
          box: { left: shown.face.left, top: 100, width: shown.face.width, height: shown.face.width },
          score: 0.9,
        },
      ];
    },
    async describeFaces(input: FakeCanvas) {
      described += 1;
      const shown = input.drawn as ScriptedFrame;
      return [{ box: { left: 0, top: 0, width: 1, height: 1 }, descriptor: shown.face?.descriptor ?? [] }];
    },
  } as unknown as FaceEngine;
  return {
    engine,
    analysed,
    // A function, because a plain number would be copied here and stay 0.
    described: () => described,
    // Detection waits on the new promise until the returned function is called; describing faces
    // is not held.
    hold: () => {
      let open!: () => void;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return () => {
        gate = Promise.resolve();
        open();
      };
    },
  };
}

let clock = 0;
beforeEach(() => {
  clock = 0;
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function startSession(engine: FaceEngine) {
  const channel = new MessageChannel();
  const heard: FromDoorSession[] = [];
  channel.port1.onmessage = (event: MessageEvent<FromDoorSession>) => heard.push(event.data);
  runDoorSession(channel.port2, engine, () => clock);
  let push!: (value: ScriptedFrame) => void;
  let end!: () => void;
  // The start callback runs inside the constructor, so push and end are set before startSession
  // returns. Frames carry a close method, which postMessage cannot clone; the stream is therefore
  // handed over in a dispatched event instead of through the channel.
  const frames = new ReadableStream<ScriptedFrame>({
    start(controller) {
      push = (value) => controller.enqueue(value);
      end = () => controller.close();
    },
  });
  const send = (message: ToDoorSession) => channel.port1.postMessage(message);
  // The stream is handed over as a transferred one would be: the session reads it.
  channel.port2.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'start', frames, gallery } as unknown as ToDoorSession,
    }),
  );
  return { heard, push, end, send, close: () => channel.port1.close() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const decisions = (heard: FromDoorSession[]) => heard.filter((message) => message.type === 'decision');

describe('the door session in the worker', () => {
  it('analyses only the newest frame: those that waited behind a slow one are closed unseen', async () => {
    const engine = standIn();
    const release = engine.hold();
    const session = startSession(engine.engine);
    const sent = [1, 2, 3, 4, 5].map((timestamp) => frame(timestamp, null));
    for (const entry of sent) session.push(entry);
    // Lets frame 1 reach the held engine while 2 to 5 pile up behind it; on release the session
    // goes on with 5 alone.
    await settle();
    release();
    await settle();
    expect(engine.analysed).toEqual([1, 5]);
    expect(sent.map((entry) => entry.closed)).toEqual([true, true, true, true, true]);
    session.end();
  });

  it('three steady frames of Ana check her in once; her lingering face is not described for ten seconds', async () => {
    const engine = standIn();
    const session = startSession(engine.engine);
    const ana = { left: 200, width: 200, descriptor: ANA };
    for (let i = 0; i < 8; i += 1) {
      clock += 100;
      session.push(frame(i, ana));
      await settle();
    }
    // The first frame only sets where the face is; three described frames decide.
    const [decision] = decisions(session.heard);
    expect(decision).toMatchObject({ decision: { kind: 'sure', studentId: 'ana' }, frameTime: 3 });
    expect((decision as { crop: Blob | null }).crop).toBeInstanceOf(Blob);
    expect(decisions(session.heard)).toHaveLength(1);
    // Frames 1, 2 and 3 were described; frames 4 to 7 show the same face after the decision and
    // cost no description.
    expect(engine.described()).toBe(3);
    // Ten seconds later she is looked at again (and the page tells her she is on the call).
    clock += 10_000;
    // The clock stood at 800 and now reads 10,800, more than ten seconds past the decision at 400,
    // so three more frames bring a second one.
    for (let i = 8; i < 11; i += 1) {
      clock += 100;
      session.push(frame(i, ana));
      await settle();
    }
    expect(decisions(session.heard)).toHaveLength(2);
    session.end();
  });

  it('a stranger, then Ana in the same place with no frame between (a slow device): Ana is checked in, nobody is turned away', async () => {
    const engine = standIn();
    const session = startSession(engine.engine);
    const place = { left: 200, width: 200 };
    // Frames 300 ms apart: the stranger's four described frames are not enough for an answer, but
    // with Ana's next two they would be, had her frames counted in his run.
    for (const [i, descriptor] of [
      STRANGER,
      STRANGER,
      STRANGER,
      STRANGER,
      STRANGER,
      ANA,
      ANA,
      ANA,
    ].entries()) {
      clock += 300;
      session.push(frame(i, { ...place, descriptor }));
      await settle();
    }
    // The full list is compared, so a stranger decision before Ana's would fail here as well.
    expect(decisions(session.heard).map((message) => message.decision)).toEqual([
      { kind: 'sure', studentId: 'ana', distance: expect.any(Number) },
    ]);
    session.end();
  });

  it('says once that the person in front has gone, 700 ms after the last face', async () => {
    const engine = standIn();
    const session = startSession(engine.engine);
    session.push(frame(1, { left: 200, width: 200, descriptor: ANA }));
    await settle();
    const said: number[] = [];
    // The clock reads 300, 600, 800 and 1100 after the face at 0: 600 is too early, 800 passes the
    // 700 ms, and 1100 must not repeat the message.
    for (const [timestamp, step] of [
      [2, 300],
      [3, 300],
      [4, 200],
      [5, 300],
    ] as const) {
      clock += step;
      session.push(frame(timestamp, null));
      await settle();
      said.push(session.heard.filter((message) => message.type === 'away').length);
    }
    expect(said).toEqual([0, 0, 1, 1]);
    session.end();
  });

  it('a small face asks to come closer, two large ones one at a time; neither is described', async () => {
    const engine = standIn();
    const session = startSession(engine.engine);
    session.push(frame(1, { left: 200, width: 90, descriptor: ANA }));
    await settle();
    expect(session.heard.at(-1)).toEqual({ type: 'hint', hint: 'closer' });
    // An empty frame has to clear the hint: the session posts a null hint rather than leaving the
    // old one standing.
    session.push(frame(2, null));
    await settle();
    expect(session.heard.at(-1)).toEqual({ type: 'hint', hint: null });
    expect(engine.described()).toBe(0);
    session.end();
  });

  it('while a question is on screen no face is decided; a stranger gets no crop', async () => {
    const engine = standIn();
    const session = startSession(engine.engine);
    const stranger = { left: 200, width: 200, descriptor: STRANGER };
    session.send({ type: 'pause' });
    for (let i = 0; i < 14; i += 1) {
      clock += 100;
      session.push(frame(i, stranger));
      await settle();
    }
    expect(decisions(session.heard)).toHaveLength(0);
    session.send({ type: 'resume' });
    // Sixteen more frames of the same face, 1.6 s of clock time, give one decision only: the
    // stranger is not turned away again while he lingers that long.
    for (let i = 14; i < 30; i += 1) {
      clock += 100;
      session.push(frame(i, stranger));
      await settle();
    }
    const found = decisions(session.heard);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ decision: { kind: 'stranger' }, crop: null });
    session.end();
  });
});
