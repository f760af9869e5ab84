/** A sound decoded once and held in memory, ready to start at once, as often as wanted. */
export interface LoadedSound {
  /** Starts a playback of its own: quick taps overlap. Nothing to free afterwards. */
  play(): void;
}

export interface DownloadedBytes {
  status: number;
  bytes: Uint8Array;
  /** The answer's content type, "" when it gave none. */
  contentType: string;
}

/** Sound output: the download of a sound's bytes and their decoding for playback. */
export interface AudioDevice {
  /** GET of `url`; throws when there is no answer. */
  download(url: string): Promise<DownloadedBytes>;
  /** Decodes the bytes for playback; throws when they are not a sound it can play. */
  load(bytes: Uint8Array, contentType: string): Promise<LoadedSound>;
}

const DOWNLOAD_TIMEOUT_MS = 30_000;

/**
 * Web Audio: one context for the app, each sound decoded into a buffer once, and a tap starts a
 * buffer source on it, which costs far less than a media element (no Blob, no address, no loading).
 * A context made before any tap starts suspended, as browsers want: it is resumed by the next tap,
 * within the tap's own handling, since some browsers allow it there only.
 */
export class BrowserAudioDevice implements AudioDevice {
  private context: AudioContext | null = null;

  private contextForPlay(): AudioContext {
    if (this.context) return this.context;
    const context = new AudioContext();
    this.context = context;
    if (context.state !== 'running') {
      const events = ['touchend', 'pointerup', 'keydown'] as const;
      const resume = () => {
        void context.resume().then(() => {
          for (const name of events) document.removeEventListener(name, resume, true);
        });
      };
      for (const name of events) document.addEventListener(name, resume, { capture: true, passive: true });
    }
    return context;
  }

  async download(url: string): Promise<DownloadedBytes> {
    const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    const bytes = response.ok ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
    return { status: response.status, bytes, contentType: response.headers.get('content-type') ?? '' };
  }

  async load(bytes: Uint8Array): Promise<LoadedSound> {
    const context = this.contextForPlay();
    // Decoding takes the buffer over, so it gets a copy: the bytes stay the caller's.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    return {
      play() {
        if (context.state === 'suspended') void context.resume();
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start();
      },
    };
  }
}
