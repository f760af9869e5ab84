import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioDevice } from '../../test/fakes/fake_audio_player';
import { SoundService } from './sound_service';

describe('SoundService', () => {
  let audio: FakeAudioDevice;
  let logs: string[];
  let sounds: SoundService;

  beforeEach(() => {
    audio = new FakeAudioDevice();
    logs = [];
    sounds = SoundService.configure({ audio, log: (text) => logs.push(text) });
    sounds.setBaseUrl('https://corvella.example/');
  });
  afterEach(() => SoundService.resetForTests());

  it('fetches a relative address under the base URL and keeps it under the relative address', async () => {
    audio.serve('https://corvella.example/media/bufo.mp3', [9, 8]);
    await sounds.playSound('/media/bufo.mp3');
    await sounds.playSound('/media/bufo.mp3');

    expect(audio.downloads).toEqual(['https://corvella.example/media/bufo.mp3']);
    expect(sounds.isCached('/media/bufo.mp3')).toBe(true);
    expect(audio.players.map((player) => Array.from(player.bytes ?? []))).toEqual([
      [9, 8],
      [9, 8],
    ]);
  });

  it('fetches an absolute address unchanged', async () => {
    audio.serve('http://cdn.example/rana.ogg');
    await sounds.playSound('http://cdn.example/rana.ogg');
    expect(audio.downloads).toEqual(['http://cdn.example/rana.ogg']);
    expect(audio.players).toHaveLength(1);
  });

  it('plays quick taps in overlapping players and releases each as it finishes', async () => {
    audio.serve('https://corvella.example/s.mp3');
    await sounds.preload(['/s.mp3']);
    await Promise.all([1, 2, 3, 4, 5].map(() => sounds.playSound('/s.mp3')));

    expect(sounds.activePlayerCount).toBe(5);
    audio.players[1]!.finish();
    audio.players[3]!.finish();
    expect(sounds.activePlayerCount).toBe(3);
    expect(audio.players.map((player) => player.released)).toEqual([false, true, false, true, false]);
    audio.players[1]!.finish();
    expect(sounds.activePlayerCount).toBe(3);
  });

  it('stays silent for an empty address, without download or log line', async () => {
    await sounds.playSound('');
    await sounds.preload(['', '']);
    expect(audio.downloads).toEqual([]);
    expect(audio.players).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('caches nothing on a 404 and tries again at the next tap', async () => {
    await sounds.playSound('/missing.mp3');
    expect(sounds.isCached('/missing.mp3')).toBe(false);
    expect(audio.players).toEqual([]);
    expect(logs).toEqual([]);

    audio.serve('https://corvella.example/missing.mp3');
    await sounds.playSound('/missing.mp3');
    expect(audio.downloads).toHaveLength(2);
    expect(audio.players).toHaveLength(1);
  });

  it('logs a failed download and a failed playback, and frees the failed player', async () => {
    audio.answer('https://corvella.example/a.mp3', new Error('offline'));
    await sounds.playSound('/a.mp3');

    audio.serve('https://corvella.example/b.mp3');
    audio.failPlay = new Error('NotAllowedError');
    await sounds.playSound('/b.mp3');

    expect(logs).toEqual([
      'SoundService: error downloading /a.mp3: Error: offline',
      'SoundService: error playing /b.mp3: Error: NotAllowedError',
    ]);
    expect(audio.players[0]!.released).toBe(true);
    expect(sounds.activePlayerCount).toBe(0);
  });

  it('preloads only the addresses not cached yet, duplicates within one call included', async () => {
    audio.serve('https://corvella.example/a.mp3').serve('https://corvella.example/b.mp3');
    await sounds.preload(['/a.mp3']);
    await sounds.preload(['/a.mp3', '/b.mp3', '/b.mp3']);
    expect(audio.downloads).toEqual([
      'https://corvella.example/a.mp3',
      'https://corvella.example/b.mp3',
      'https://corvella.example/b.mp3',
    ]);
  });

  it('is inert until configured', async () => {
    SoundService.resetForTests();
    await SoundService.instance.playSound('/a.mp3');
    expect(SoundService.instance.activePlayerCount).toBe(0);
    expect(audio.downloads).toEqual([]);
  });
});
