import type { AudioDevice, AudioPlayer, DownloadedBytes } from '../../src/platform/audio_player';

export class FakeAudioPlayer implements AudioPlayer {
  bytes: Uint8Array | null = null;
  released = false;
  private onEnded: (() => void) | null = null;

  constructor(private readonly failPlay: Error | null) {}

  async play(bytes: Uint8Array, _contentType: string, onEnded: () => void): Promise<void> {
    if (this.failPlay) throw this.failPlay;
    this.bytes = bytes;
    this.onEnded = onEnded;
  }

  /** The sound reaches its end. */
  finish(): void {
    this.onEnded?.();
  }

  release(): void {
    this.released = true;
  }
}

type Download = DownloadedBytes | Error;

/** Scripted downloads per URL (unscripted ones answer 404) and a record of every player. */
export class FakeAudioDevice implements AudioDevice {
  readonly players: FakeAudioPlayer[] = [];
  readonly downloads: string[] = [];
  /** Makes every later `play` fail with this error. */
  failPlay: Error | null = null;
  private readonly replies = new Map<string, Download>();

  serve(url: string, bytes: Uint8Array | number[] = [1, 2, 3]): this {
    this.replies.set(url, { status: 200, bytes: Uint8Array.from(bytes), contentType: 'audio/mpeg' });
    return this;
  }

  answer(url: string, reply: Download): this {
    this.replies.set(url, reply);
    return this;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.failPlay);
    this.players.push(player);
    return player;
  }

  async download(url: string): Promise<DownloadedBytes> {
    this.downloads.push(url);
    const reply = this.replies.get(url) ?? { status: 404, bytes: new Uint8Array(), contentType: '' };
    if (reply instanceof Error) throw reply;
    return reply;
  }
}
