import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeResult, SequenceRunner } from './outing_life/runner';

// Seeded random sequences of an outing's life (recording, saving, editing on the device and on the
// server, sync runs, network loss, server faults, kills) against the reference server; on failure
// the message names the seed and the shortest sequence that still fails. `bench/outing_soak.ts`
// plays many more. Beside the first forty, seeds whose sequences let a sync run meet an edit of
// another outing saved while it uploads, and one (229) that saves a device outing after a site
// change with count changes still journalled from before it. Among the first forty, 9 switches the
// account while an upload runs and 12 saves an outing the server holds while a run reads it; 51
// switches while a photo of the volunteer waits to be sent; 1073 edits an outing on the server while
// the update of its device copy waits for an answer that is then lost; 1011 counts, changes the
// site and back, and counts again with no frame painted in between.
const SEEDS = [
  ...Array.from({ length: 40 }, (_, index) => index + 1),
  51,
  96,
  107,
  113,
  123,
  190,
  193,
  195,
  229,
  258,
  276,
  1011,
  1073,
];

let runner: SequenceRunner;

beforeAll(async () => {
  runner = await SequenceRunner.start();
}, 60_000);

afterAll(async () => {
  await runner.close();
});

describe("an outing's life in random sequences", () => {
  it(`keeps every saved outing and photo, once, with its last content: ${SEEDS.length} seeds`, async () => {
    // The first failing seed is reported, with the shortest failing sequence found in 30 s.
    for (const seed of SEEDS) {
      const result = await runner.runSeed(seed, { shrinkForMs: 30_000 });
      expect(result.failure === null ? '' : describeResult(result)).toBe('');
    }
  }, 120_000);
});
