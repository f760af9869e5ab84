// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioDevice } from '../../test/fakes/fake_audio_player';
import { BrowserAudioDevice, type AudioDevice } from './audio_player';

const CROAK = 'https://srv.test/media/bufo.mp3';

interface Driver {
  device: AudioDevice;
  /** The server answers `url` with these bytes. */
  serve(url: string, bytes: number[], contentType: string): void;
  /** Requests of `url` get no answer at all (no network, server gone). */
  unreachable(url: string): void;
  /** What is handed over from now on is not a sound the device can decode. */
  refuseDecoding(): void;
  /** Playbacks started so far. */
  playbacks(): number;
}

/** Web Audio as a browser has it, minus the sound: decoding and playback are recorded. */
class StubAudioContext {
  /**
   * Static because the adapter makes its context itself and the test reaches it only through this
   * list. Both statics outlive a test, so they are reset before the class is stubbed in again.
   */
  static made: StubAudioContext[] = [];
  static refuse = false;
  state: AudioContextState = 'running';
  readonly destination = {};
  started = 0;

  constructor() {
    StubAudioContext.made.push(this);
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }

  /**
   * Refusal is looked up at each decoding, so it also applies to a context made earlier. The
   * result is no real audio buffer, only an object whose length follows from the bytes.
   */
  async decodeAudioData(data: ArrayBuffer): Promise<{ length: number }> {
    if (StubAudioContext.refuse) throw new DOMException('not audio', 'EncodingError');
    return { length: data.byteLength };
  }

  createBufferSource() {
    // `start` is an arrow function, so `this` is the context and not the source: three sources
    // started on one context leave its `started` at 3.
    return { buffer: null as unknown, connect: () => {}, start: () => void this.started++ };
  }
}

/** The adapter with `fetch` and `AudioContext` stubbed where it meets the browser. */
function browserDriver(): Driver {
  StubAudioContext.made = [];
  StubAudioContext.refuse = false;
  vi.stubGlobal('AudioContext', StubAudioContext);
  const answers = new Map<string, { bytes: number[]; contentType: string } | 'unreachable'>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The address is looked up at the moment of the request, so a test can set answers after the
      // device is made. An address marked unreachable rejects with a TypeError, as a real `fetch`
      // does without a network; one never served answers 404.
      const answer = answers.get(url);
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      if (!answer) return new Response('not found', { status: 404 });
      return new Response(Uint8Array.from(answer.bytes), {
        status: 200,
        headers: { 'content-type': answer.contentType },
      });
    }),
  );
  return {
    device: new BrowserAudioDevice(),
    serve: (url, bytes, contentType) => answers.set(url, { bytes, contentType }),
    unreachable: (url) => answers.set(url, 'unreachable'),
    refuseDecoding: () => {
      StubAudioContext.refuse = true;
    },
    // Summed over the contexts made since the driver was built, so the number holds whichever
    // context a sound was played on.
    playbacks: () => StubAudioContext.made.reduce((sum, context) => sum + context.started, 0),
  };
}

function fakeDriver(): Driver {
  const device = new FakeAudioDevice();
  return {
    device,
    serve: (url, bytes, contentType) =>
      device.answer(url, { status: 200, bytes: Uint8Array.from(bytes), contentType }),
    unreachable: (url) => device.answer(url, new TypeError('Failed to fetch')),
    refuseDecoding: () => {
      // The same kind of error the stubbed context throws, so both devices refuse a sound alike.
      device.failLoad = new DOMException('not audio', 'EncodingError');
    },
    playbacks: () => device.played.length,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ['browser adapter', browserDriver],
  ['fake', fakeDriver],
])('AudioDevice (%s)', (_name, makeDriver) => {
  it('downloads the bytes and content type of a sound, and an empty answer with the status otherwise', async () => {
    const driver = makeDriver();
    driver.serve(CROAK, [73, 68, 51, 4], 'audio/mpeg');
    expect(await driver.device.download(CROAK)).toEqual({
      status: 200,
      bytes: Uint8Array.from([73, 68, 51, 4]),
      contentType: 'audio/mpeg',
    });
    // Nothing was served here. A 404 is still an answer, so the download resolves with no bytes
    // instead of throwing; only an address without any answer rejects.
    const missing = await driver.device.download('https://srv.test/media/none.mp3');
    expect([missing.status, missing.bytes.length]).toEqual([404, 0]);
  });

  it('fails the download of an address that gives no answer', async () => {
    const driver = makeDriver();
    driver.unreachable(CROAK);
    await expect(driver.device.download(CROAK)).rejects.toThrow();
  });

  it('decodes a sound once and plays it as often as asked, leaving the bytes to the caller', async () => {
    const driver = makeDriver();
    const bytes = Uint8Array.from([73, 68, 51, 4]);
    const sound = await driver.device.load(bytes, 'audio/mpeg');
    // One load and three plays must give three playbacks. The adapter makes a new buffer source
    // for each play, because Web Audio lets a source be started only once.
    sound.play();
    sound.play();
    sound.play();
    expect(driver.playbacks()).toBe(3);
    expect(Array.from(bytes)).toEqual([73, 68, 51, 4]);
  });

  it('refuses to decode what is not a sound, and plays nothing', async () => {
    const driver = makeDriver();
    driver.refuseDecoding();
    await expect(driver.device.load(Uint8Array.from([60, 104, 116]), 'text/html')).rejects.toThrow();
    expect(driver.playbacks()).toBe(0);
  });
});

describe('BrowserAudioDevice', () => {
  it('resumes a context the browser made suspended at the next tap, and stops listening then', async () => {
    StubAudioContext.made = [];
    StubAudioContext.refuse = false;
    vi.stubGlobal(
      'AudioContext',
      class extends StubAudioContext {
        /**
         * Set once the base constructor has run, so the context is suspended by the time the
         * adapter checks it. The base constructor still records it in `made`.
         */
        override state: AudioContextState = 'suspended';
      },
    );
    const device: AudioDevice = new BrowserAudioDevice();
    await device.load(Uint8Array.from([1]), 'audio/mpeg');
    const [context] = StubAudioContext.made;
    // The adapter looks `resume` up on the context at the tap, so a spy put on after loading still
    // counts the call, and the stub's own method runs beneath it.
    const resume = vi.spyOn(context!, 'resume');
    document.dispatchEvent(new Event('pointerup'));
    // The adapter removes its listeners in a promise callback after `resume`, not while handling
    // the event. Awaiting here lets that callback run before the next events are sent.
    await vi.waitFor(() => expect(context!.state).toBe('running'));
    document.dispatchEvent(new Event('touchend'));
    document.dispatchEvent(new Event('keydown'));
    // If the listeners for `touchend` and `keydown` were still in place, these two events would
    // bring the count to 3.
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
