import { deflatePiece, GzipJoin, inflatePiece, type DeflatedPiece } from '../http/gzip_join';
import type { OutingAnswerStore } from '../stores/outing_answer_store';
import type { OutingListStore } from '../stores/outing_list_store';
import { RecentPieces } from './recent_pieces';

/** One outing of a page: its answer without `is_owner`, and who owns it. */
interface PageEntry {
  ownerId: number;
  piece: DeflatedPiece;
}

interface Unbuilt {
  id: number;
  generation: number;
}

export interface ListPage {
  count: number;
  next: string | null;
  ids: readonly number[];
}

/**
 * Pages of the outing list joined from the answers kept in the database. Each read asks the
 * database which generation of each outing's answer is current; the bytes of those this process
 * does not hold already are read, and an answer found empty is built from the rows, kept for every
 * later reader, and built once however many ask for it at once.
 */
export class OutingListAnswers {
  private readonly building = new Map<string, Promise<DeflatedPiece | null>>();
  private readonly recent: RecentPieces;
  private stopped = false;

  constructor(
    private readonly list: OutingListStore,
    private readonly answers: OutingAnswerStore,
    heldBytes = 128 * 1024 * 1024,
  ) {
    this.recent = new RecentPieces(heldBytes);
  }

  /** The page as gzip, or as plain JSON text when `gzip` is false. */
  async answer(page: ListPage, viewerId: number, gzip: boolean): Promise<Buffer> {
    const entries = await this.entries(page.ids);
    const head = `{"count":${JSON.stringify(page.count)},"next":${JSON.stringify(page.next)},"previous":null,"results":[`;
    const tail = (entry: PageEntry, last: boolean) =>
      `,"is_owner":${entry.ownerId === viewerId}}${last ? ']}' : ','}`;
    if (gzip) {
      const join = new GzipJoin();
      join.addText(entries.length === 0 ? `${head}]}` : head);
      entries.forEach((entry, index) => {
        join.addPiece(entry.piece);
        join.addText(tail(entry, index === entries.length - 1));
      });
      return join.finish();
    }
    const parts: Buffer[] = [Buffer.from(entries.length === 0 ? `${head}]}` : head)];
    entries.forEach((entry, index) => {
      parts.push(inflatePiece(entry.piece), Buffer.from(tail(entry, index === entries.length - 1)));
    });
    return Buffer.concat(parts);
  }

  /**
   * Builds the answers the database holds empty (all of them after the upgrade that adds them), the
   * newest outings first, until none are left or `stop` is called.
   */
  async fillEmpty(batch = 50): Promise<void> {
    let below: number | undefined;
    while (!this.stopped) {
      const empty = await this.answers.empty(batch, below);
      if (empty.length === 0) return;
      await this.build(empty);
      below = empty[empty.length - 1]!.id;
    }
  }

  stop(): void {
    this.stopped = true;
  }

  private async entries(ids: readonly number[]): Promise<PageEntry[]> {
    const states = new Map((await this.answers.states(ids)).map((state) => [state.id, state]));
    const pieces = new Map<number, DeflatedPiece>();
    const unread: number[] = [];
    const unbuilt: Unbuilt[] = [];
    for (const state of states.values()) {
      const held = this.recent.get(state.id, state.generation);
      if (held) pieces.set(state.id, held);
      else if (state.kept) unread.push(state.id);
      else unbuilt.push(state);
    }
    for (const answer of await this.answers.read(unread)) {
      if (answer.piece) {
        this.recent.set(answer.id, answer.generation, answer.piece);
        pieces.set(answer.id, answer.piece);
      } else {
        unbuilt.push(answer);
      }
    }
    if (unbuilt.length > 0) for (const [id, piece] of await this.build(unbuilt)) pieces.set(id, piece);
    return ids.flatMap((id) => {
      const state = states.get(id);
      const piece = pieces.get(id);
      return state && piece ? [{ ownerId: state.ownerId, piece }] : [];
    });
  }

  // The generation was read before the rows, so an answer kept under it is never older than it.
  private async build(missing: Unbuilt[]): Promise<Map<number, DeflatedPiece>> {
    const key = (answer: Unbuilt) => `${answer.id}:${answer.generation}`;
    const fresh = missing.filter((answer) => !this.building.has(key(answer)));
    if (fresh.length > 0) {
      const texts = this.list.outingTexts(fresh.map((answer) => answer.id));
      for (const answer of fresh) {
        const piece = texts.then(async (found) => {
          const text = found.get(answer.id);
          // Deleted since its answer was read: the page goes without it.
          if (!text) return null;
          const made = await deflatePiece(text.subarray(0, -1));
          await this.answers.keep(answer.id, answer.generation, made);
          this.recent.set(answer.id, answer.generation, made);
          return made;
        });
        this.building.set(key(answer), piece);
        const done = () => this.building.delete(key(answer));
        piece.then(done, done);
      }
    }
    const pieces = await Promise.all(missing.map((answer) => this.building.get(key(answer))!));
    return new Map(
      missing.flatMap((answer, index) => {
        const piece = pieces[index];
        return piece ? [[answer.id, piece] as const] : [];
      }),
    );
  }
}
