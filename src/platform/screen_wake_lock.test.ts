/*
 * Checks that ScreenWakeLock shares one browser lock among its users and takes it again after the
 * page was hidden. Each test gets a fresh scripted lock and page, and compares how many requests
 * were made with how many locks are active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedWakeLock, scriptedPage } from '../../test/fakes/scripted_wake_lock';
import { ScreenWakeLock } from './screen_wake_lock';

let wakeLock: ScriptedWakeLock;
let page: ReturnType<typeof scriptedPage>;
let screen: ScreenWakeLock;

beforeEach(() => {
  vi.useFakeTimers();
  wakeLock = new ScriptedWakeLock();
  page = scriptedPage(wakeLock);
  screen = new ScreenWakeLock({ wakeLock: wakeLock.asWakeLock, document: page.document });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenWakeLock', () => {
  it('holds one lock for two users; it goes with the last of them, whichever lets go first', async () => {
    const track = screen.keepOn();
    const recording = screen.keepOn();
    await Promise.all([track.taken, recording.taken]);
    expect([wakeLock.requests, wakeLock.active]).toEqual([1, 1]);

    // The repeated release must not count twice: the holders go from 2 to 1 and stay there, so the
    // recording keeps its lock.
    await track.release();
    await track.release();
    expect(wakeLock.active).toBe(1);

    await page.setVisibility('hidden');
    await page.setVisibility('visible');
    expect([wakeLock.requests, wakeLock.active]).toEqual([2, 1]);

    // The last release also removes the visibility listener, so showing the page makes no third
    // request.
    await recording.release();
    await page.setVisibility('visible');
    expect([wakeLock.requests, wakeLock.active, screen.isHeld]).toEqual([2, 0, false]);
  });

  it('takes the lock for a user who comes while a request let go of is still being granted', async () => {
    // The release runs before the first request is granted. A lock granted with no holder left is
    // given back, and the new hold then asks again.
    await screen.keepOn().release();
    const again = screen.keepOn();
    await again.taken;
    expect([wakeLock.active, screen.isHeld]).toEqual([1, true]);
  });
});
