import { mediaUrl } from '../lib/media_url';
import type { AudioDevice, AudioPlayer } from '../platform/audio_player';

export interface SoundServiceOptions {
  /** Without a device the service stays silent (tests, start-up before `configure`). */
  audio: AudioDevice | null;
  /** Diagnostic output; the debug console by default. */
  log?: (text: string) => void;
}

interface CachedSound {
  bytes: Uint8Array;
  contentType: string;
}

/**
 * The species sounds of the counting cards: each address is downloaded once and kept in memory
 * for the life of the app, and every tap plays in a player of its own, so quick taps overlap.
 * One instance for the app.
 */
export class SoundService {
  private static _instance: SoundService | null = null;

  static get instance(): SoundService {
    SoundService._instance ??= new SoundService({ audio: null });
    return SoundService._instance;
  }

  /** Gives the app-wide instance its audio device at start-up. */
  static configure(options: SoundServiceOptions): SoundService {
    SoundService._instance = new SoundService(options);
    return SoundService._instance;
  }

  /** Forgets the instance, its cache and its players. */
  static resetForTests(): void {
    SoundService._instance = null;
  }

  private baseUrl = '';
  /** Keyed by the address as the species gives it, not by the full address. */
  private readonly cache = new Map<string, CachedSound>();
  private readonly players: AudioPlayer[] = [];
  private readonly audio: AudioDevice | null;
  private readonly log: (text: string) => void;

  private constructor(options: SoundServiceOptions) {
    this.audio = options.audio;
    this.log = options.log ?? ((text) => console.debug(text));
  }

  get activePlayerCount(): number {
    return this.players.length;
  }

  /** The server's base URL (scheme and host), one trailing "/" dropped. */
  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  isCached(address: string): boolean {
    return this.cache.has(address);
  }

  /** Downloads, all at once, the sounds not cached yet. */
  async preload(addresses: readonly string[]): Promise<void> {
    const downloads = addresses
      .filter((address) => address !== '' && !this.cache.has(address))
      .map((address) => this._downloadAndCache(address));
    await Promise.all(downloads);
  }

  async playSound(address: string): Promise<void> {
    if (address === '' || !this.audio) return;
    const audio = this.audio;
    try {
      const sound = this.cache.get(address) ?? (await this._downloadAndCache(address));
      if (!sound) return;
      const player = audio.createPlayer();
      this.players.push(player);
      try {
        await player.play(sound.bytes, sound.contentType, () => this.release(player));
      } catch (error) {
        this.release(player);
        throw error;
      }
    } catch (error) {
      this.log(`SoundService: error playing ${address}: ${String(error)}`);
    }
  }

  private release(player: AudioPlayer): void {
    const index = this.players.indexOf(player);
    if (index < 0) return;
    this.players.splice(index, 1);
    player.release();
  }

  private async _downloadAndCache(address: string): Promise<CachedSound | null> {
    if (!this.audio) return null;
    const url = mediaUrl(address, this.baseUrl);
    try {
      const answer = await this.audio.download(url);
      if (answer.status !== 200) return null;
      const sound = { bytes: answer.bytes, contentType: answer.contentType };
      this.cache.set(address, sound);
      return sound;
    } catch (error) {
      this.log(`SoundService: error downloading ${address}: ${String(error)}`);
      return null;
    }
  }
}
