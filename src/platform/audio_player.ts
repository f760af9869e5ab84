/** One playback of a sound held in memory. */
export interface AudioPlayer {
  /** Starts playing; resolves once playback has begun. `onEnded` is called once, when it is over. */
  play(bytes: Uint8Array, contentType: string, onEnded: () => void): Promise<void>;
  /** Stops the player and frees what it holds. */
  release(): void;
}

export interface DownloadedBytes {
  status: number;
  bytes: Uint8Array;
  /** The answer's content type, "" when it gave none. */
  contentType: string;
}

/** Sound output: fresh players and the download of a sound's bytes. */
export interface AudioDevice {
  createPlayer(): AudioPlayer;
  /** GET of `url`; throws when there is no answer. */
  download(url: string): Promise<DownloadedBytes>;
}

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** `HTMLAudioElement` on a Blob URL of the bytes; the URL is revoked when the player is released. */
class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;

  async play(bytes: Uint8Array, contentType: string, onEnded: () => void): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {});
    this.url = URL.createObjectURL(blob);
    const element = new Audio(this.url);
    this.element = element;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      onEnded();
    };
    // A stream that breaks off never sends "ended"; the player must be freed all the same.
    element.addEventListener('ended', end);
    element.addEventListener('error', end);
    await element.play();
  }

  release(): void {
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.element = null;
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export class BrowserAudioDevice implements AudioDevice {
  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer();
  }

  async download(url: string): Promise<DownloadedBytes> {
    const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    const bytes = response.ok ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
    return { status: response.status, bytes, contentType: response.headers.get('content-type') ?? '' };
  }
}
