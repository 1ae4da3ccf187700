// Today's entries from the real journal in simple rows that drag, for browser tests,
// until the entry list view hosts the drag.
import { createEntryDraft, type Entry, type EntryLayoutMove } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { startOfDay } from 'date-fns';
import { memo, type RefObject, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme/app_theme.css';
import { createRepositories } from '../../src/core/database/page/app_repositories';
import { databaseStorage, openDatabase, startDatabaseWorker } from '../../src/core/database/page/database_client';
import type { EntryDragController } from '../../src/core/entry/entry_drag_controller';
import {
  type EntryDragList,
  EntryDragScope,
  useEntryDragActive,
  useEntryDragEndHovered,
  useEntryDragList,
  useEntryDragRowFeedback,
} from '../../src/core/entry/entry_drag_scope';
import { dayListId } from '../../src/features/sidebar/cross_list_ids';

const params = new URLSearchParams(location.search);
const today = startOfDay(new Date());

/** Row renders and changes of the shown drop position, for the frame measurement. */
let renders = 0;
let hoverChanges = 0;

const Row = memo(function Row({ list, entry, index }: { list: EntryDragList; entry: Entry; index: number }) {
  renders += 1;
  const feedback = useEntryDragRowFeedback(list, index, entry.id);
  const key = list.rowKeyFor(entry.id);
  if (feedback === 'hidden') {
    return (
      <li
        ref={key as RefObject<HTMLLIElement>}
        data-testid="row"
        data-hidden=""
        style={{ height: 0, overflow: 'hidden' }}
      />
    );
  }
  return (
    <li
      ref={key as RefObject<HTMLLIElement>}
      data-testid="row"
      data-entry={entry.content}
      data-depth={entry.depth}
      data-feedback={feedback ?? ''}
      {...list.sourceProps(entry)}
      style={{
        listStyle: 'none',
        padding: `12px 12px 12px ${16 + entry.depth * 24}px`,
        borderBottom: '1px solid #ddd',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        opacity: feedback === 'lifted' ? 0.35 : 1,
      }}
    >
      {entry.content}
    </li>
  );
});

function DayList({ repository, entries }: { repository: EntryRepository; entries: readonly Entry[] }) {
  const [error, setError] = useState<string>();
  const onMoves = (moves: readonly EntryLayoutMove[]) => {
    repository.applyEntryMoves(moves).catch((failure: unknown) => {
      console.error('Moving entries failed', failure);
      setError(String(failure));
    });
  };
  const list = useEntryDragList(dayListId(today), entries, onMoves);
  const endHovered = useEntryDragEndHovered(list, entries.length);
  return (
    <>
      {error && <p role="alert">{error}</p>}
      <ul data-testid="list" style={{ margin: 0, padding: 0 }}>
        {entries.map((entry, index) => (
          <Row key={entry.id} list={list} entry={entry} index={index} />
        ))}
      </ul>
      <div
        ref={list.endTargetKey as RefObject<HTMLDivElement>}
        data-testid="list-end"
        data-hovered={endHovered ? '' : undefined}
        style={{ height: 56, borderTop: endHovered ? '2px solid var(--penwick-primary)' : '2px solid transparent' }}
      />
    </>
  );
}

function DragState({ controller }: { controller: EntryDragController }) {
  const active = useEntryDragActive(controller);
  useEffect(() => {
    document.body.toggleAttribute('data-dragging', active);
  }, [active]);
  useEffect(() => {
    let shown = '';
    const listener = () => {
      const now = `${controller.hoverListId}/${controller.hoverIndex}/${controller.hoverMode}`;
      if (now !== shown) hoverChanges += 1;
      shown = now;
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return null;
}

function DragStateOfScope() {
  return <DragState controller={EntryDragScope.useController()} />;
}

function Harness({ repository }: { repository: EntryRepository }) {
  const [entries, setEntries] = useState<readonly Entry[] | undefined>(undefined);
  useEffect(() => {
    const subscription = repository.watchEntriesByDate(today).subscribe(setEntries);
    return () => subscription.unsubscribe();
  }, [repository]);
  if (entries === undefined) return null;
  return (
    <EntryDragScope>
      <DragStateOfScope />
      <div data-testid="ready" style={{ height: 48 }}>
        Today
      </div>
      <DayList repository={repository} entries={entries} />
      <div data-testid="outside" style={{ height: 400 }} />
    </EntryDragScope>
  );
}

async function main() {
  const client = startDatabaseWorker();
  await openDatabase(client, () => {});
  const { entryRepository } = createRepositories(databaseStorage(client));
  (globalThis as { harness?: unknown }).harness = {
    async seed(outline: string) {
      const parents: Entry[] = [];
      for (const token of outline.split(/\s+/).filter(Boolean)) {
        const [content, depthText] = token.split('.') as [string, string | undefined];
        const depth = Number(depthText ?? 0);
        const entry = await entryRepository.addEntry(
          createEntryDraft({ type: 'task', content, date: today, depth, parentEntryId: parents[depth - 1]?.id }),
        );
        parents[depth] = entry;
        parents.length = depth + 1;
      }
    },
    /** Fills the days before today with `count` entries in one transaction. */
    async seedOtherDays(count: number) {
      const days = 365;
      const stamp = (day: Date) => Math.floor(day.getTime() / 1000);
      const dayOf = (d: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - d);
      const raw = client as unknown as { call(method: string, ...args: unknown[]): Promise<unknown> };
      await raw.call('exec', 'BEGIN');
      try {
        for (let d = 0; d < days; d++) {
          await raw.call(
            'run',
            "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [`seed-d${d}`, dayListId(dayOf(d)), stamp(dayOf(d)), stamp(dayOf(d))],
          );
        }
        const chunk = 400;
        for (let start = 0; start < count; start += chunk) {
          const values: string[] = [];
          const params: unknown[] = [];
          for (let n = start; n < Math.min(count, start + chunk); n++) {
            const d = n % days;
            values.push("(?, ?, 'note', 'open', ?, ?, ?, ?, ?)");
            params.push(
              `seed-e${n}`,
              `seed-d${d}`,
              `earlier ${n}`,
              stamp(dayOf(d)),
              n + 1,
              stamp(dayOf(d)),
              stamp(dayOf(d)),
            );
          }
          await raw.call(
            'run',
            `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${values.join(', ')}`,
            params,
          );
        }
        await raw.call('exec', 'COMMIT');
      } catch (error) {
        await raw.call('exec', 'ROLLBACK');
        throw error;
      }
    },
    renders: () => renders,
    hoverChanges: () => hoverChanges,
  };
  createRoot(document.getElementById('root') as HTMLElement).render(
    params.has('strict') ? (
      <StrictMode>
        <Harness repository={entryRepository} />
      </StrictMode>
    ) : (
      <Harness repository={entryRepository} />
    ),
  );
}

void main();
