import { describeEvent, generate, Sequence, type SequenceEvent } from './sequence';
import { ServerAccess, type Reference } from './server_access';

export interface SeedResult {
  seed: number;
  /** What the first run of the sequence got to do. */
  done: Map<string, number>;
  events: number;
  /** Why the sequence failed; null when every invariant held. */
  failure: string | null;
  /** The shortest sequence found that still fails, and its failure. */
  shortest?: { events: SequenceEvent[]; failure: string };
}

/** A sequence that neither ends nor fails within this time counts as hung. */
const SEQUENCE_TIMEOUT_MS = 30_000;
/** The server is wiped now and then, so that the volunteer's list stays short. */
const RUNS_PER_RESET = 25;

/** Plays seeded sequences against one reference server; shrinks the failing ones. */
export class SequenceRunner {
  private runs = 0;
  private reference!: Reference;

  private constructor(private readonly server: ServerAccess) {}

  static async start(): Promise<SequenceRunner> {
    const runner = new SequenceRunner(await ServerAccess.start());
    runner.reference = await runner.server.reference();
    return runner;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** `shrinkForMs`: how long the search for a shorter failing sequence may take (0: none). */
  async runSeed(seed: number, options: { shrinkForMs?: number } = {}): Promise<SeedResult> {
    const events = generate(seed);
    const done = new Map<string, number>();
    const failure = await this.play(events, `${seed}`, done);
    const result: SeedResult = { seed, done, events: events.length, failure };
    const budget = options.shrinkForMs ?? 60_000;
    if (failure !== null && budget > 0) result.shortest = await this.shrink(seed, events, failure, budget);
    return result;
  }

  /** Removes events while the sequence still fails: halves, then smaller chunks, then one by one. */
  private async shrink(
    seed: number,
    events: SequenceEvent[],
    failure: string,
    budgetMs: number,
  ): Promise<{ events: SequenceEvent[]; failure: string }> {
    const until = Date.now() + budgetMs;
    let shortest = events;
    let why = failure;
    let attempt = 0;
    for (let chunk = Math.ceil(shortest.length / 2); chunk >= 1; chunk = Math.floor(chunk / 2)) {
      for (let start = 0; start < shortest.length && Date.now() < until;) {
        const candidate = [...shortest.slice(0, start), ...shortest.slice(start + chunk)];
        const found = await this.play(candidate, `${seed}s${++attempt}`);
        if (found !== null) {
          shortest = candidate;
          why = found;
        } else {
          start += chunk;
        }
      }
    }
    return { events: shortest, failure: why };
  }

  private async play(
    events: readonly SequenceEvent[],
    label: string,
    done?: Map<string, number>,
  ): Promise<string | null> {
    if (this.runs++ % RUNS_PER_RESET === 0) {
      await this.server.reset();
      this.reference = await this.server.reference();
    }
    const sequence = new Sequence(this.server, this.reference, `s${label}r${this.runs}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`hung after: ${sequence.log.at(-1) ?? 'start'}`), SEQUENCE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        sequence.run(events).then(
          () => null,
          (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
        ),
        hung,
      ]);
    } finally {
      clearTimeout(timer);
      for (const [what, times] of sequence.done) done?.set(what, (done.get(what) ?? 0) + times);
    }
  }
}

export function describeResult(result: SeedResult): string {
  if (result.failure === null) return `seed ${result.seed}: ${result.events} events, held`;
  const lines = [`seed ${result.seed}: ${result.events} events, FAILED: ${result.failure}`];
  if (result.shortest) {
    lines.push(
      `shortest failing sequence (${result.shortest.events.length} events): ${result.shortest.failure}`,
    );
    for (const [index, event] of result.shortest.events.entries())
      lines.push(`  ${index + 1}. ${describeEvent(event)}`);
  }
  return lines.join('\n');
}
