/*
 * Drives the sound service against a fake device that records downloads, decoded sounds and
 * playbacks. A test first tells the fake what an address answers, then calls playSound or preload
 * and reads those records. Device, log array and service are rebuilt before each test, so no
 * cached sound carries over. Failed loads and playbacks don't reject; they show as a log line, a
 * missing cache entry or a missing playback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioDevice } from '../../test/fakes/fake_audio_player';
import { SoundService } from './sound_service';

describe('SoundService', () => {
  let audio: FakeAudioDevice;
  let logs: string[];
  let sounds: SoundService;

  beforeEach(() => {
    audio = new FakeAudioDevice();
    logs = [];
    sounds = new SoundService({ audio, log: (text) => logs.push(text) });
    sounds.setBaseUrl('https://corvella.example/');
  });

  it('fetches a relative address under the base URL and keeps it under the relative address', async () => {
    audio.serve('https://corvella.example/media/bufo.mp3', [9, 8]);
    await sounds.playSound('/media/bufo.mp3');
    await sounds.playSound('/media/bufo.mp3');

    expect(audio.downloads).toEqual(['https://corvella.example/media/bufo.mp3']);
    expect(sounds.isCached('/media/bufo.mp3')).toBe(true);
    expect(audio.sounds).toHaveLength(1);
    expect(audio.played).toEqual([
      [9, 8],
      [9, 8],
    ]);
  });

  it('fetches an absolute address unchanged', async () => {
    audio.serve('http://cdn.example/rana.ogg');
    await sounds.playSound('http://cdn.example/rana.ogg');
    expect(audio.downloads).toEqual(['http://cdn.example/rana.ogg']);
    expect(audio.played).toHaveLength(1);
  });

  it('decodes a sound once when preloaded; taps meanwhile wait for that load and each one plays', async () => {
    audio.serve('https://corvella.example/s.mp3');
    // Not awaited yet: preload runs synchronously up to its first await, so the load is already
    // registered when the taps come. The three taps share that promise, and the two later ones
    // find the decoded sound: 3 + 2 = 5 plays.
    const preloaded = sounds.preload(['/s.mp3']);
    const taps = [1, 2, 3].map(() => sounds.playSound('/s.mp3'));
    await Promise.all([preloaded, ...taps]);
    await Promise.all([4, 5].map(() => sounds.playSound('/s.mp3')));

    expect(audio.downloads).toHaveLength(1);
    expect(audio.sounds).toHaveLength(1);
    expect(audio.sounds[0]!.plays).toBe(5);
  });

  it('stays silent for an empty address, without download or log line', async () => {
    await sounds.playSound('');
    await sounds.preload(['', '']);
    expect(audio.downloads).toEqual([]);
    expect(audio.played).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('caches nothing on a 404 and tries again at the next tap', async () => {
    // Nothing is served at this address yet. A status other than 200 ends the load before decoding
    // and without a log line.
    await sounds.playSound('/missing.mp3');
    expect(sounds.isCached('/missing.mp3')).toBe(false);
    expect(audio.played).toEqual([]);
    expect(logs).toEqual([]);

    audio.serve('https://corvella.example/missing.mp3');
    await sounds.playSound('/missing.mp3');
    // One download per tap: the first load was removed from the pending loads when it settled, so
    // the second tap could start a new one.
    expect(audio.downloads).toHaveLength(2);
    expect(audio.played).toHaveLength(1);
  });

  it('logs a failed download, decode and playback; a sound that failed to decode is tried again', async () => {
    audio.answer('https://corvella.example/a.mp3', new Error('offline'));
    await sounds.playSound('/a.mp3');

    audio.serve('https://corvella.example/b.mp3');
    audio.failLoad = new Error('EncodingError');
    await sounds.playSound('/b.mp3');
    expect(sounds.isCached('/b.mp3')).toBe(false);

    audio.failLoad = null;
    // This tap decodes the sound again, since the failed decode stored nothing. The sound enters
    // the cache before it is started, which is why it stays cached although playback throws.
    audio.failPlay = new Error('InvalidStateError');
    await sounds.playSound('/b.mp3');

    expect(logs).toEqual([
      'SoundService: error downloading /a.mp3: Error: offline',
      'SoundService: error decoding /b.mp3: Error: EncodingError',
      'SoundService: error playing /b.mp3: Error: InvalidStateError',
    ]);
    expect(sounds.isCached('/b.mp3')).toBe(true);
  });

  it('preloads only the addresses not loaded yet, each once however often it is named', async () => {
    audio.serve('https://corvella.example/a.mp3').serve('https://corvella.example/b.mp3');
    await sounds.preload(['/a.mp3']);
    // The first address is already decoded, and the set built in preload merges the two equal
    // ones, leaving one new download.
    await sounds.preload(['/a.mp3', '/b.mp3', '/b.mp3']);
    expect(audio.downloads).toEqual(['https://corvella.example/a.mp3', 'https://corvella.example/b.mp3']);
    expect(audio.sounds).toHaveLength(2);
  });

  it('is inert without an audio device', async () => {
    const silent = new SoundService({ audio: null });
    await expect(silent.playSound('/a.mp3')).resolves.toBeUndefined();
    await silent.preload(['/a.mp3']);
    expect(silent.isCached('/a.mp3')).toBe(false);
    expect(audio.downloads).toEqual([]);
    expect(audio.played).toEqual([]);
  });
});
