import type { AudioDevice, DownloadedBytes, LoadedSound } from '../../src/platform/audio_player';

/** A decoded sound that records its plays. */
export class FakeLoadedSound implements LoadedSound {
  plays = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly device: FakeAudioDevice,
  ) {}

  play(): void {
    if (this.device.failPlay) throw this.device.failPlay;
    this.plays += 1;
    this.device.played.push(Array.from(this.bytes));
  }
}

type Download = DownloadedBytes | Error;

/** Scripted downloads per URL (unscripted ones answer 404), and a record of decodes and plays. */
export class FakeAudioDevice implements AudioDevice {
  readonly downloads: string[] = [];
  readonly sounds: FakeLoadedSound[] = [];
  /** The bytes of every play, in order. */
  readonly played: number[][] = [];
  /** Makes every later decode fail with this error. */
  failLoad: Error | null = null;
  /** Makes every later play fail with this error. */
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

  async download(url: string): Promise<DownloadedBytes> {
    this.downloads.push(url);
    const reply = this.replies.get(url) ?? { status: 404, bytes: new Uint8Array(), contentType: '' };
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async load(bytes: Uint8Array): Promise<FakeLoadedSound> {
    if (this.failLoad) throw this.failLoad;
    const sound = new FakeLoadedSound(bytes, this);
    this.sounds.push(sound);
    return sound;
  }
}
