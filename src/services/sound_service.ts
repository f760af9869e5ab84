import { mediaUrl } from '../lib/media_url';
import type { AudioDevice, LoadedSound } from '../platform/audio_player';

export interface SoundServiceOptions {
  /** Without a device the service stays silent. */
  audio: AudioDevice | null;
  /** Diagnostic output; the debug console by default. */
  log?: (text: string) => void;
}

/**
 * The species sounds of the counting cards: each address is downloaded and decoded once, when the
 * species load, and kept for the life of the app; a tap only starts it, and quick taps overlap.
 * One instance for the app.
 */
export class SoundService {
  private baseUrl = '';
  /** Keyed by the address as the species gives it, not by the full address. */
  private readonly loaded = new Map<string, LoadedSound>();
  /** Loads under way, so that a tap during the preload waits for it instead of starting another. */
  private readonly loading = new Map<string, Promise<LoadedSound | null>>();
  private readonly audio: AudioDevice | null;
  private readonly log: (text: string) => void;

  constructor(options: SoundServiceOptions) {
    this.audio = options.audio;
    this.log = options.log ?? ((text) => console.debug(text));
  }

  /** The server's base URL (scheme and host), one trailing "/" dropped. */
  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  isCached(address: string): boolean {
    return this.loaded.has(address);
  }

  /** Downloads and decodes, all at once, the sounds not loaded yet. */
  async preload(addresses: readonly string[]): Promise<void> {
    const wanted = new Set(addresses.filter((address) => address !== ''));
    await Promise.all([...wanted].map((address) => this.load(address)));
  }

  async playSound(address: string): Promise<void> {
    if (address === '' || !this.audio) return;
    const sound = this.loaded.get(address) ?? (await this.load(address));
    try {
      sound?.play();
    } catch (error) {
      this.log(`SoundService: error playing ${address}: ${String(error)}`);
    }
  }

  /** A failed load keeps nothing, so the next tap tries again. */
  private load(address: string): Promise<LoadedSound | null> {
    const known = this.loaded.get(address);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(address);
    if (!pending) {
      pending = this.downloadAndDecode(address).finally(() => this.loading.delete(address));
      this.loading.set(address, pending);
    }
    return pending;
  }

  private async downloadAndDecode(address: string): Promise<LoadedSound | null> {
    if (!this.audio) return null;
    const url = mediaUrl(address, this.baseUrl);
    let bytes: Uint8Array;
    let contentType: string;
    try {
      const answer = await this.audio.download(url);
      if (answer.status !== 200) return null;
      ({ bytes, contentType } = answer);
    } catch (error) {
      this.log(`SoundService: error downloading ${address}: ${String(error)}`);
      return null;
    }
    try {
      const sound = await this.audio.load(bytes, contentType);
      this.loaded.set(address, sound);
      return sound;
    } catch (error) {
      this.log(`SoundService: error decoding ${address}: ${String(error)}`);
      return null;
    }
  }
}
