import { type Entry, type EntryStatus, entryDisplayStatus, entryEffectiveTerminalStatus } from '@penwick/entries_api';
import type { Translations } from '../../l10n';

type EntryTexts = Translations['entry'];

const typeText = { task: 'typeTask', event: 'typeEvent', note: 'typeNote' } as const;
const statusText: Readonly<Record<EntryStatus, keyof EntryTexts>> = {
  open: 'statusOpen',
  done: 'statusDone',
  migrated: 'statusMigrated',
  scheduled: 'statusScheduled',
  cancelled: 'statusCancelled',
};

/** The entry's text as it reads aloud: no token placeholders, no zero-width spaces, one space between words. */
function spokenText(content: string): string {
  return content
    .replace(/[\u{fffc}\u{200b}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What a row is announced as: its type, its state and its text ("Task, Done: Buy milk"). An open
 * task says it is open; an open note or event says only its type.
 */
export function entryRowLabel(entry: Entry, texts: EntryTexts): string {
  const status = entryDisplayStatus(entry);
  const type = texts[typeText[entry.type]];
  const spoken = spokenText(entry.content);
  const label =
    status === 'open' && entry.type !== 'task'
      ? texts.rowLabelOpen({ type, text: spoken })
      : texts.rowLabel({ type, status: texts[statusText[status]] as string, text: spoken });
  return label.trim();
}

/**
 * The name of a task's bullet: what a tap on it does. A done task reopens, any other completes;
 * a migrated or scheduled task only says so, since its bullet changes nothing.
 */
export function taskBulletLabel(entry: Entry, texts: EntryTexts): string {
  if (entry.status === 'migrated') return texts.statusMigrated;
  if (entry.status === 'scheduled') return texts.statusScheduled;
  return entryEffectiveTerminalStatus(entry) === 'done' ? texts.reopen : texts.done;
}
