/*
 * Checks how the connectivity service turns probe answers and network events into one online
 * verdict, and whom it tells. Most tests build the service through a shared helper over a fake
 * HTTP client and a fake network, then move a fake clock by exact milliseconds and compare the
 * verdict, the recorded changes and the number of probes. Each service built is also put in a
 * shared list, which the teardown empties and stops, so no timer or probe loop runs on into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../test/fakes/fake_http_client';
import { FakeNetworkState } from '../../test/fakes/fake_network_state';
import type { Timers } from '../lib/timers';
import { BufferedErrorReporter } from '../platform/error_reporter';
import { ConnectivityService } from './connectivity_service';

const down: FakeReply = { fail: 'network' };
const up: FakeReply = { status: 200 };

/**
 * Builds a service whose probes get the replies in order; the last reply then serves later probes
 * too, so a single failing reply makes a lasting outage. The change listener is attached before
 * any awaiting, so changes from the first probe on are recorded.
 */
function startOn(timers: Timers | undefined, ...replies: FakeReply[]) {
  const http = new FakeHttpClient().on('HEAD', '/api/ping/', ...replies);
  const network = new FakeNetworkState();
  const reporter = new BufferedErrorReporter();
  const service = new ConnectivityService({ http, network, baseUrl: 'https://api.test', reporter, timers });
  started.push(service);
  const changes: boolean[] = [];
  service.onlineChanges.listen((online) => changes.push(online));
  return { http, network, service, reporter, changes, probes: () => http.requestsTo('/api/ping/').length };
}

/**
 * With no timers given, the service waits on the global ones, which the fake clock drives.
 */
const start = (...replies: FakeReply[]) => startOn(undefined, ...replies);

/** Timers that run only when the test says, each remembered with its delay. */
function handTimers() {
  // The timer object is its own handle: clearing deletes it by identity, so two timers with equal
  // delays stay distinct.
  const due = new Set<{ run: () => void; ms: number }>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      due.add(timer);
      return timer;
    },
    clearTimeout: (timer) => void due.delete(timer as { run: () => void; ms: number }),
  };
  // Sorted as numbers, because the default sort compares text and would put 30000 before 5000.
  const delays = () => [...due].map((timer) => timer.ms).sort((a, b) => a - b);
  const runAll = () => {
    // The set is copied and emptied before anything runs, so timers armed by these callbacks wait
    // for the next call. Iterating the live set would also visit them, and a timer that re-arms
    // itself would never let the loop end.
    const now = [...due];
    due.clear();
    for (const timer of now) timer.run();
  };
  return { timers, delays, runAll };
}

const started: ConnectivityService[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Services stop while the fake clock is still installed, so their timers are cleared on the
  // clock that made them.
  for (const service of started.splice(0)) service.stop();
  vi.useRealTimers();
});

describe('ConnectivityService', () => {
  it('is online before any probe answers, probing HEAD /api/ping/ bare with 8 s', async () => {
    const { http, service } = start({ hang: true });
    expect(service.isOnline).toBe(true);
    // Advancing by zero lets pending promises and due timers run without time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests[0]).toMatchObject({
      method: 'HEAD',
      url: 'https://api.test/api/ping/',
      timeoutMs: 8_000,
    });
    expect(http.requests[0]!.headers).toBeUndefined();
  });

  it('forgives one failed probe: re-checks after 5 s and tells nobody', async () => {
    const { service, changes, probes } = start(down, up);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(2);
    expect(service.isOnline).toBe(true);
    expect(changes).toEqual([]);
  });

  it('turns offline after two failures in a row, with exactly one change', async () => {
    const { service, changes } = start(down);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.isOnline).toBe(false);
    // A further minute covers more failing probes; they confirm the verdict and must not announce
    // it again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual([false]);
  });

  it.each([
    [404, true],
    [401, true],
    [500, false],
    [503, false],
  ])('counts a %s answer as reachable: %s', async (status, reachable) => {
    const { service } = start({ status });
    // One failure is forgiven, so a 500 shows only once the re-check at 5 s has failed too.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.isOnline).toBe(reachable);
  });

  it('counts a probe that runs out of its 8 s as failed', async () => {
    const { service } = start({ hang: true });
    // First probe times out at 8 s, the re-check starts at 13 s and times out at 21 s, which makes
    // the second failure.
    await vi.advanceTimersByTimeAsync(8_000 + 5_000 + 8_000);
    expect(service.isOnline).toBe(false);
  });

  it('verifies every 30 s and comes back online after one good probe', async () => {
    const { http, service, changes, probes } = start(down);
    await vi.advanceTimersByTimeAsync(5_000);
    http.on('HEAD', '/api/ping/', up);
    // Probes ran at 0 and 5 s; this stops at 29,999 ms, so the next millisecond brings the regular
    // probe counted from the start, not from the re-check.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(service.isOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(3);
    expect(service.isOnline).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('goes offline at once when the device has no network, and probes again when a network returns', async () => {
    const { network, service, changes, probes } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    network.set(['none']);
    expect(service.isOnline).toBe(false);
    expect(probes()).toBe(1);
    network.set(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes()).toBe(2);
    expect(changes).toEqual([false, true]);
  });

  it('ignores a probe answer that arrives after the device lost its network', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // Holds the reply open, so the test can release a good answer after the network has gone.
    const late = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    const { network, service, changes } = start(late, late);
    await vi.advanceTimersByTimeAsync(0);
    const checking = service.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    network.set(['none']);
    answer(up);
    await vi.advanceTimersByTimeAsync(0);
    expect(await checking).toBe(false);
    expect(service.isOnline).toBe(false);
    expect(changes).toEqual([false]);
  });

  it('does not probe on a network event while online', async () => {
    const { network, probes } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    network.set(['mobile']);
    network.set([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes()).toBe(1);
  });

  it('checkNow forgives the first failure of an outage and not the second', async () => {
    const { http, service } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    http.on('HEAD', '/api/ping/', down);
    // The result is the verdict, not the outcome of this one probe, so a first failure still gives
    // true.
    expect(await service.checkNow()).toBe(true);
    expect(await service.checkNow()).toBe(false);
    http.on('HEAD', '/api/ping/', up);
    expect(await service.checkNow()).toBe(true);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { network, service } = start(up);
    const seen: boolean[] = [];
    const unsubscribe = service.onlineChanges.listen((online) => seen.push(online));
    network.set(['none']);
    unsubscribe();
    network.set(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    expect(service.isOnline).toBe(true);
  });

  it.each([
    ['the first good probe after start-up', [up], 1],
    ['a good probe after one forgiven failure', [down, up], 1],
    ['nothing when the verdict changes: that is told as a change', [down, down, up], 0],
  ])('tells of the server reachable again: %s, and not of later good probes', async (_, replies, told) => {
    const { http, service } = start(...replies);
    let times = 0;
    service.reachableAgain.listen(() => times++);
    await vi.advanceTimersByTimeAsync(5_000);
    // Only the three-reply case is offline by now, and its third, good reply is used up here.
    if (replies.length === 3) await service.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toBe(told);
    http.on('HEAD', '/api/ping/', up);
    await vi.advanceTimersByTimeAsync(90_000);
    await service.checkNow();
    expect(times).toBe(told);
    expect(service.isOnline).toBe(true);
  });

  it('waits only on the timers it is given, and leaves none behind when stopped', async () => {
    const hand = handTimers();
    const { service, probes } = startOn(hand.timers, down, up);
    // This only settles the first probe; the service's own delays sit in the hand-run timers.
    await vi.advanceTimersByTimeAsync(0);
    // The re-check after the forgiven failure and the next regular probe.
    expect(hand.delays()).toEqual([5_000, 30_000]);
    expect(vi.getTimerCount()).toBe(0);
    hand.runAll();
    await vi.advanceTimersByTimeAsync(0);
    // The first probe plus the two just fired, the re-check and the regular one.
    expect(probes()).toBe(3);
    expect(hand.delays()).toEqual([30_000]);
    service.stop();
    expect(hand.delays()).toEqual([]);
  });

  it('once stopped, a probe still out starts no re-check', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const { service, probes } = start(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(0);
    service.stop();
    answer(down);
    // Long enough for the 5 s re-check and several regular probes, had any been left armed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a listener that throws, and still tells the others', async () => {
    const { network, service, reporter, changes } = start(up);
    const failure = new Error('listener broke');
    service.onlineChanges.listen(() => {
      throw failure;
    });
    network.set(['none']);
    expect(changes).toEqual([false]);
    expect(reporter.exceptions).toEqual([{ error: failure, context: { where: 'connectivity listener' } }]);
  });

  it('without configured ports stays online and probes nothing', async () => {
    const service = new ConnectivityService({ baseUrl: '', reporter: new BufferedErrorReporter() });
    started.push(service);
    // With neither a client nor a network state there is nothing to ask, so the initial online
    // verdict stands.
    expect(await service.checkNow()).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.isOnline).toBe(true);
  });
});
