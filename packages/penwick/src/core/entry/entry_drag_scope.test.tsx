// @vitest-environment jsdom
import type { Entry } from '@penwick/entries_api';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryDragController } from './entry_drag_controller';
import { EntryDragScope, useEntryDragList, useEntryDragRowFeedback } from './entry_drag_scope';

// Unmounts what a test rendered before the next one starts. Without it, rows from earlier tests
// could stay in the document, and the page-wide `getByText('B')` further down would fail on more
// than one match.
afterEach(cleanup);

/**
 * Shared by the tests, so each one that reads it empties it first. Probe adds one item per render,
 * which makes the last item the controller of the latest render.
 */
const seen: EntryDragController[] = [];
function Probe() {
  seen.push(EntryDragScope.useController());
  return null;
}

describe('EntryDragScope', () => {
  it('disposes its own controller when it goes', async () => {
    seen.length = 0;
    const view = render(
      <EntryDragScope>
        <Probe />
      </EntryDragScope>,
    );
    const own = seen.at(-1) as EntryDragController;
    view.unmount();
    // Unmounting only queues the disposal as a microtask. This await resumes after that microtask
    // has run, so the check below sees its result.
    await Promise.resolve();
    expect(own.disposed).toBe(true);
  });

  it('owns its own controller until one is given, and never disposes a given one', async () => {
    seen.length = 0;
    const view = render(
      <EntryDragScope>
        <Probe />
      </EntryDragScope>,
    );
    const own = seen.at(-1) as EntryDragController;
    const given = new EntryDragController();
    view.rerender(
      <EntryDragScope controller={given}>
        <Probe />
      </EntryDragScope>,
    );
    expect(seen.at(-1)).toBe(given);
    // No await is needed here: the effect that sees the given controller disposes the scope's own
    // one directly, and `rerender` flushes effects before it returns.
    expect(own.disposed).toBe(true);
    view.unmount();
    await Promise.resolve();
    expect(given.disposed).toBe(false);
  });

  it('refuses a list outside any scope', () => {
    const original = console.error;
    // React reports an error thrown while rendering through `console.error`. The `finally` block
    // restores it even when the expectation fails.
    console.error = () => {};
    try {
      expect(() => render(<Probe />)).toThrow('An entry list needs an EntryDragScope above it');
    } finally {
      console.error = original;
    }
  });
});

/**
 * Holds just the fields these tests need, hence the cast through `unknown`.
 */
const entry = (id: string, depth = 0) => ({ id, depth, sortOrder: 1, parentEntryId: undefined }) as unknown as Entry;
const renders: string[] = [];

function Row({ list, id, index }: { list: ReturnType<typeof useEntryDragList>; id: string; index: number }) {
  renders.push(id);
  const feedback = useEntryDragRowFeedback(list, index, id);
  return <li data-feedback={feedback ?? ''}>{id}</li>;
}

function List({ listId, entries }: { listId: string; entries: readonly Entry[] }) {
  // The callback is new on every render, yet this causes no new registration, because the hook
  // reads it through a ref.
  const list = useEntryDragList(listId, entries, () => {});
  return (
    <ul>
      {entries.map((e, index) => (
        <Row key={e.id} list={list} id={e.id} index={index} />
      ))}
    </ul>
  );
}

describe('useEntryDragList', () => {
  it('re-renders only the rows whose feedback changes and keeps a second view of the list registered', () => {
    const controller = new EntryDragController();
    const entries = [entry('A'), entry('B', 1), entry('C')];
    const view = render(
      <EntryDragScope controller={controller}>
        <List listId="day" entries={entries} />
        <List listId="day" entries={entries} />
      </EntryDragScope>,
    );
    expect(controller.registrations()).toHaveLength(2);
    act(() => controller.startDrag({ sourceListId: 'day', entryId: 'A', entry: entries[0] as Entry }));
    // Forgets the mount and the renders caused by lifting A, so the next check counts hover
    // changes alone.
    renders.length = 0;
    act(() => controller.setHover('day', 'reorderBefore', 2));
    // Hover is matched by list id and row index, not by view, so row 2 (C) renders once in each of
    // the two views.
    expect(renders).toEqual(['C', 'C']);
    renders.length = 0;
    act(() => controller.setHover('day', 'reorderAfter', 2));
    expect(renders).toEqual(['C', 'C']);
    view.rerender(
      <EntryDragScope controller={controller}>
        <List listId="day" entries={entries} />
      </EntryDragScope>,
    );
    // Unregistering names the view as well as the list id, so the list that stays keeps its entry.
    expect(controller.registrations()).toHaveLength(1);
    expect(controller.entriesFor('day')).toBe(entries);
  });

  it('keeps the hover when a list view renders again during the drag', () => {
    const controller = new EntryDragController();
    const entries = [entry('A'), entry('B')];
    const view = render(
      <EntryDragScope controller={controller}>
        <List listId="day" entries={entries} />
      </EntryDragScope>,
    );
    act(() => controller.startDrag({ sourceListId: 'day', entryId: 'A', entry: entries[0] as Entry }));
    // Index 2 equals the number of rows, so this hovers the end of the list rather than a row.
    act(() => controller.setHover('day', 'reorderAfter', 2));
    view.rerender(
      <EntryDragScope controller={controller}>
        <List listId="day" entries={[...entries]} />
      </EntryDragScope>,
    );
    expect(controller.isHovering('day', 2)).toBe(true);
  });

  it('works with its own controller under strict mode', async () => {
    seen.length = 0;
    const entries = [entry('A'), entry('B')];
    render(
      <StrictMode>
        <EntryDragScope>
          <Probe />
          <List listId="day" entries={entries} />
        </EntryDragScope>
      </StrictMode>,
    );
    const controller = seen.at(-1) as EntryDragController;
    await Promise.resolve();
    expect(controller.disposed).toBe(false);
    expect(controller.registrations()).toHaveLength(1);
    act(() => controller.startDrag({ sourceListId: 'day', entryId: 'A', entry: entries[0] as Entry }));
    act(() => controller.setHover('day', 'reorderBefore', 1));
    expect(screen.getByText('B').getAttribute('data-feedback')).toBe('reorderBefore');
  });
});
