import type { Entry } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import type {
  EntryCrossListDropDetails,
  EntryDragController,
  EntryDragPayload,
} from '../../core/entry/entry_drag_controller';
import { resolveCrossListSubtreeInsert, subtreeRange } from '../../core/entry/entry_list_math';
import { isBackwardPeriodDrop, parseSidebarCrossListTarget } from './cross_list_ids';

/** The dragged entry and its descendants, as one contiguous run of the source list. */
export function sourceSubtreeBlock(entries: readonly Entry[], entryId: string): Entry[] {
  const index = entries.findIndex((entry) => entry.id === entryId);
  if (index < 0) return [];
  const { start, end } = subtreeRange(entries, index);
  return entries.slice(start, end);
}

const isOpen = (entry: Entry): boolean =>
  entry.status === 'open' && entry.completedAt === undefined && entry.cancelledAt === undefined;

/**
 * The open rows of a task's block, each one level under its nearest open ancestor: done,
 * cancelled and migrated rows stay behind, and their open children close up under the
 * row above them.
 */
function openRowsOfBlock(block: readonly Entry[]): Entry[] {
  const root = block[0];
  if (root === undefined) return [];
  const byId = new Map(block.map((entry) => [entry.id, entry]));
  const kept = new Map<string, Entry>();
  const rows: Entry[] = [];
  for (const [index, entry] of block.entries()) {
    if (index > 0 && !isOpen(entry)) continue;
    let placed: Entry = entry;
    if (index > 0) {
      let ancestorId = entry.parentEntryId;
      while (ancestorId !== undefined && !kept.has(ancestorId)) ancestorId = byId.get(ancestorId)?.parentEntryId;
      const ancestor = ancestorId === undefined ? (kept.get(root.id) as Entry) : (kept.get(ancestorId) as Entry);
      placed = { ...entry, depth: ancestor.depth + 1, parentEntryId: ancestor.id };
    }
    kept.set(entry.id, placed);
    rows.push(placed);
  }
  return rows;
}

/** The refusals both the hover test and the drop make. */
function refuses(payload: EntryDragPayload, targetListId: string): boolean {
  const entry = payload.entry;
  if (entry.status !== 'open') return true;
  if (targetListId === payload.sourceListId) return true;
  if (parseSidebarCrossListTarget(targetListId) === undefined) return true;
  return entry.type === 'task' && isBackwardPeriodDrop(payload.sourceListId, targetListId);
}

/** Whether a list takes an entry hovering from another list. */
export function canAcceptSidebarCrossListDrop(payload: EntryDragPayload, targetListId: string): boolean {
  return !refuses(payload, targetListId);
}

/**
 * Carries out a drop from one list into another: an open task is migrated with its open
 * children, a note or an event is moved with all of its children. A refused drop changes
 * nothing. The returned promise rejects when the write fails.
 */
export async function performSidebarCrossListDrop(
  controller: Pick<EntryDragController, 'entriesFor'>,
  repository: Pick<EntryRepository, 'migrateSubtree' | 'moveSubtree' | 'applyEntryMoves'>,
  details: EntryCrossListDropDetails,
): Promise<void> {
  const { payload, targetListId } = details;
  if (refuses(payload, targetListId)) return;
  const target = parseSidebarCrossListTarget(targetListId);
  if (target === undefined) return;
  const entry = payload.entry;
  const isTask = entry.type === 'task';
  const block = sourceSubtreeBlock(controller.entriesFor(payload.sourceListId), payload.entryId);
  if (block.length === 0) return;
  const moving = isTask ? openRowsOfBlock(block) : block;
  const targetEntries = controller.entriesFor(targetListId);
  const insert = resolveCrossListSubtreeInsert(details.mode, moving, targetEntries, details.index, details.toEnd);
  if (insert === undefined || insert.placements.length === 0) return;
  if (insert.renumbered.length > 0) await repository.applyEntryMoves(insert.renumbered);
  const args = {
    placements: insert.placements,
    rootEntryId: payload.entryId,
    parentEntryId: insert.parentEntryId,
    target,
  };
  if (isTask) await repository.migrateSubtree(args);
  else await repository.moveSubtree(args);
}
