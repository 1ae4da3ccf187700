/*
 * Tests the look editor between a change on screen and its save, once for each connection adapter.
 * The edited look runs ahead of the database, quick changes build on each other, and a failed save
 * falls back to the stored look. Each test gets a newly opened database with a real repository and
 * bloc; only the notebook API is wrapped, so that writes can be counted, held back or made to
 * fail.
 */
import { AppDatabase, DriftBookNotebooksApi, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { BookNotebookLookEditor } from './book_notebook_look_editor';

afterAll(removeTempDatabases);

const classic = new BookNotebookLook({
  color: 0xffa3b194,
  texture: 'leather',
  template: 'classic',
  paperPattern: 'dots',
  coverImage: PaperNotebookCoverImage.none,
});
/**
 * `selectTemplate` takes a position, so this index and the next depend on the order of the
 * templates.
 */
const frameIndex = 4;
const classicIndex = 0;

describe.each(connectionAdapters)('BookNotebookLookEditor on $name', (adapter) => {
  let db: AppDatabase;
  let notebooks: BookNotebookRepository;
  let bloc: BookNotebookBloc;
  let upserts = 0;
  /** While set, each write waits for it before it reaches the database, as on a busy worker. */
  let heldWrites: Promise<void> | undefined;
  let failWrites = false;
  const clock = new FakeClock(new Date(2026, 5, 1, 9));

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock });
    notebooks = new BookNotebookRepository(new DriftBookNotebooksApi(db));
    const entries = new EntryRepository(new DriftEntriesApi(db));
    upserts = 0;
    heldWrites = undefined;
    failWrites = false;
    const store = notebooks;
    bloc = new BookNotebookBloc(
      {
        watchAll: () => store.watchAll(),
        getForYear: (year) => store.getForYear(year),
        upsert: async (args) => {
          // Counted before the wait, so a test can tell that a save has begun while the database
          // still has the old look.
          upserts++;
          await heldWrites;
          if (failWrites) throw new Error('disk full');
          return store.upsert(args);
        },
      },
      entries,
      clock,
    );
    expect(await bloc.claim(classic, 2026)).toBe(true);
    await settled(() => bloc.state.notebooks.has(2026));
    // A write made by the claim above must not show up in a test's count.
    upserts = 0;
  });
  afterEach(async () => {
    // The bloc goes first, because it still watches the database through this connection.
    await bloc.close();
    db.connection.close();
  });

  // Flushes the watches on each attempt, since stored changes reach the bloc through them, and
  // retries until the condition holds.
  const settled = (until: () => boolean) =>
    vi.waitFor(() => {
      db.flushWatches();
      expect(until()).toBe(true);
    });
  const stored = () => bloc.state.lookFor(2026);
  const storedIs = (look: BookNotebookLook) => settled(() => stored().equals(look));

  it('remembers each template’s colour on the page: frame gets its default, classic gets its colour back', async () => {
    const editor = new BookNotebookLookEditor(2026, bloc);
    editor.selectTemplate(frameIndex);
    // No colour has been chosen for frame yet, so it brings its default; texture and paper pattern
    // carry over from classic.
    await storedIs(classic.copyWith({ template: 'frame', color: 0xffdcc05a }));
    editor.change((look) => look.copyWith({ color: 0xffede6d8 }));
    await storedIs(classic.copyWith({ template: 'frame', color: 0xffede6d8 }));
    // Asks for the look of a template that is not selected: classic answers with its remembered
    // colour, and yearOnly, not visited so far, with its default.
    expect(editor.slideLook(editor.look, 'classic').color).toBe(0xffa3b194);
    expect(editor.slideLook(editor.look, 'yearOnly').color).toBe(0xff5b9ebf);
    editor.selectTemplate(classicIndex);
    await storedIs(classic);
    editor.selectTemplate(frameIndex);
    await storedIs(classic.copyWith({ template: 'frame', color: 0xffede6d8 }));
    // Selecting the template already shown saves nothing.
    const before = upserts;
    editor.selectTemplate(frameIndex);
    // A change that yields an equal look must not count as a save either.
    editor.change((look) => look.copyWith({ texture: look.texture }));
    expect(upserts).toBe(before);
  });

  it('a second change while the first is on its way to the database: both are kept, in order', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the first
    // change is made.
    let release = () => {};
    heldWrites = new Promise<void>((resolve) => {
      release = resolve;
    });
    const editor = new BookNotebookLookEditor(2026, bloc);
    editor.change((look) => look.copyWith({ color: 0xff123456 }));
    expect(editor.look.color).toBe(0xff123456);
    await vi.waitFor(() => expect(upserts).toBe(1));
    // The write has started but is held, so the stored look is still the old one while the editor
    // shows the new colour.
    expect(stored().equals(classic)).toBe(true);
    editor.change((look) => look.copyWith({ texture: 'kraft' }));
    const both = classic.copyWith({ color: 0xff123456, texture: 'kraft' });
    expect(editor.look.equals(both)).toBe(true);
    release();
    await storedIs(both);
    expect(editor.look.equals(both)).toBe(true);
    // The colour is stored without its alpha: 0xff123456 reads back as #123456.
    expect((await notebooks.getForYear(2026))?.color).toBe('#123456');
    // The template switch that follows remembers the colour of the newest look, not the stored one of before.
    editor.selectTemplate(frameIndex);
    editor.selectTemplate(classicIndex);
    await storedIs(both);
  });

  it('a failed save shows the stored look again', async () => {
    failWrites = true;
    let changes = 0;
    const editor = new BookNotebookLookEditor(2026, bloc, () => changes++);
    editor.change((look) => look.copyWith({ paperPattern: 'grid' }));
    expect(editor.look.paperPattern).toBe('grid');
    // The first call comes with the change itself, the second when the failed save brings the
    // stored look back.
    await vi.waitFor(() => expect(changes).toBe(2));
    expect(editor.look.equals(classic)).toBe(true);
  });

  it('a year without a notebook writes nothing and keeps the default look', async () => {
    const editor = new BookNotebookLookEditor(2024, bloc);
    editor.change((look) => look.copyWith({ texture: 'cloth' }));
    expect(editor.look.equals(BookNotebookLook.defaultLook)).toBe(true);
    // A write that should not happen cannot be awaited, so a short pause gives it time to appear
    // before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(upserts).toBe(0);
    expect(await notebooks.getForYear(2024)).toBeUndefined();
  });
});
