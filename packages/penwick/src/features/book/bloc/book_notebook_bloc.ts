/*
 * Keeps the stored notebooks of all years in state and serialises the writes to them. Data flows
 * one way: saves and claims write to the store, and its watch stream brings the rows back as a new
 * state, so neither emits a state itself. Two maps keyed by year guard the writes, one chaining a
 * year's saves and one holding its running claim. A claim creates a missing row if the unlock
 * rules allow it; a save only changes a row that exists.
 */
import type { BookNotebook } from '@penwick/entries_api';
import type { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import { Bloc, type Clock, systemClock } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { NotebookUnlockEvaluator } from '../domain/notebook_unlock';

export type BookNotebookEvent =
  | { readonly type: 'BookNotebookStarted' }
  | {
      readonly type: 'BookNotebookSaved';
      readonly year: number;
      readonly look: BookNotebookLook;
      /** Told once the save has ended: false when it failed. */
      readonly settled?: ((ok: boolean) => void) | undefined;
    };

/**
 * Not exported: the constructor adds it once, and it starts the subscription that lasts for the
 * bloc's life.
 */
const BookNotebookStarted = (): BookNotebookEvent => ({ type: 'BookNotebookStarted' });
export const BookNotebookSaved = (
  year: number,
  look: BookNotebookLook,
  settled?: (ok: boolean) => void,
): BookNotebookEvent => ({
  type: 'BookNotebookSaved',
  year,
  look,
  settled,
});

/** All stored notebooks by year. */
export class BookNotebookState {
  constructor(readonly notebooks: ReadonlyMap<number, BookNotebook> = new Map()) {}

  /**
   * A year without a row passes undefined on, which leaves the choice of the fallback look to
   * `fromNotebook`.
   */
  lookFor(year: number): BookNotebookLook {
    return BookNotebookLook.fromNotebook(this.notebooks.get(year));
  }

  /**
   * Compares by value, since every emission of the store builds a new map. With equal sizes,
   * finding each year in the other map proves that the years are the same. `updatedAt` is compared
   * by its time, because two Date objects are equal only when they are the same object.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof BookNotebookState) || other.notebooks.size !== this.notebooks.size) return false;
    for (const [year, row] of this.notebooks) {
      const theirs = other.notebooks.get(year);
      if (
        theirs === undefined ||
        theirs.id !== row.id ||
        theirs.color !== row.color ||
        theirs.texture !== row.texture ||
        theirs.template !== row.template ||
        theirs.paperPattern !== row.paperPattern ||
        theirs.coverImage !== row.coverImage ||
        theirs.updatedAt.getTime() !== row.updatedAt.getTime()
      ) {
        return false;
      }
    }
    return true;
  }
}

/** A claim the unlock rules refuse. */
export class BookNotebookClaimNotEligible extends Error {
  constructor() {
    super('BookNotebookClaimNotEligible');
    this.name = 'BookNotebookClaimNotEligible';
  }
}

/**
 * Just the members the bloc calls, so a test can pass a small object in place of the repository.
 */
export type BookNotebookStore = Pick<BookNotebookRepository, 'watchAll' | 'getForYear' | 'upsert'>;
export type BookNotebookEntryDates = Pick<EntryRepository, 'watchEntryDates'>;

/** The app-wide holder of the stored notebooks, with the claim that creates a year's row. */
export class BookNotebookBloc extends Bloc<BookNotebookEvent, BookNotebookState> {
  /**
   * The running claim of each year, removed once it settles. It closes the gap between checking
   * for a row and writing it.
   */
  private readonly claims = new Map<number, Promise<boolean>>();
  /** The last save of each year: a year's saves run one after another, in the order sent. */
  private readonly saves = new Map<number, Promise<void>>();

  constructor(
    private readonly notebooks: BookNotebookStore,
    private readonly entries: BookNotebookEntryDates,
    private readonly clock: Clock = systemClock,
  ) {
    super(new BookNotebookState());
    // Each emission replaces the whole map, so a row that has gone from the store also goes from
    // the state.
    this.on('BookNotebookStarted', (_event, emit) =>
      emit.forEach(
        this.notebooks.watchAll(),
        (rows) => new BookNotebookState(new Map(rows.map((row) => [row.year, row]))),
      ),
    );
    this.on('BookNotebookSaved', (event) => this.save(event));
    this.add(BookNotebookStarted());
  }

  private save(event: Extract<BookNotebookEvent, { type: 'BookNotebookSaved' }>): Promise<void> {
    const { year, look, settled } = event;
    const write = async () => {
      // Looked up when the save's turn comes, not when it is sent. A year without a row is
      // skipped, and `settled` still gets true because nothing failed.
      if ((await this.notebooks.getForYear(year)) === undefined) return;
      await this.upsert(look, year);
    };
    // Chains `write` behind the year's previous save. The promise kept is the one after both
    // handlers, so a failed write is reported and ends normally, and the next save still runs.
    const run = (this.saves.get(year) ?? Promise.resolve()).then(write).then(
      () => settled?.(true),
      (error: unknown) => {
        reportEntryWriteFailure('notebook look save', error);
        settled?.(false);
      },
    );
    this.saves.set(year, run);
    void run.then(() => {
      // Only the newest save clears the entry. If B was queued while A ran, A's end leaves B in
      // the map, and a later C still waits for B.
      if (this.saves.get(year) === run) this.saves.delete(year);
    });
    return run;
  }

  /** Creates the year's row; false when one exists or another claim of the year runs. */
  claim(look: BookNotebookLook, year: number): Promise<boolean> {
    const running = this.claims.get(year);
    // Waits for the running claim before answering false. If that one is refused or fails, this
    // promise rejects with the same error.
    if (running !== undefined) return running.then(() => false);
    const claim = this.runClaim(look, year);
    // No await stands between the lookup above and this line, so a second call cannot slip in
    // unseen.
    this.claims.set(year, claim);
    const forget = () => {
      if (this.claims.get(year) === claim) this.claims.delete(year);
    };
    // Forgets the claim after failure as well as success, so a refused year can be tried again.
    // Handling both outcomes keeps this side promise from rejecting unhandled; the caller still
    // gets the error from `claim`.
    claim.then(forget, forget);
    return claim;
  }

  private async runClaim(look: BookNotebookLook, year: number): Promise<boolean> {
    if ((await this.notebooks.getForYear(year)) !== undefined) return false;
    const currentYear = this.clock.now().getFullYear();
    // Takes the stream's first value as a one-time read and then unsubscribes.
    const days = await firstValueFrom(this.entries.watchEntryDates());
    // Entry days are text that starts with the year: 2025 gives '2025-', which matches
    // '2025-12-31'. The padding makes the year 987 into '0987-'.
    const prefix = `${String(year).padStart(4, '0')}-`;
    const hasAnyEntry = [...days].some((day) => day.startsWith(prefix));
    // `owned` can be a plain false, because an existing row has already returned above.
    const result = NotebookUnlockEvaluator.evaluate({ year, currentYear, owned: false, hasAnyEntry });
    if (result.availability !== 'claimable') throw new BookNotebookClaimNotEligible();
    await this.upsert(look, year);
    return true;
  }

  /**
   * The one write path for saves and claims. It turns the look into its stored form, with a null
   * picture passed as undefined.
   */
  private async upsert(look: BookNotebookLook, year: number): Promise<void> {
    await this.notebooks.upsert({
      year,
      color: look.storedColor,
      texture: look.texture,
      template: look.template,
      paperPattern: look.paperPattern,
      coverImage: look.storedCoverImage ?? undefined,
    });
  }
}
