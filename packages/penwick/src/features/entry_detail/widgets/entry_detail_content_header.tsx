/*
 * Draws the bullet and the large rich text at the top of the detail page. Two separate readings of
 * the entry drive it: the display status picks the bullet's form and colour, while the terminal
 * status picks the text style from the settings. Taps on tags and tokens are passed straight to
 * the caller.
 */
import { type Entry, type EntryInlineToken, entryDisplayStatus, resolveTerminalStatus } from '@penwick/entries_api';
import { useBlocSelector } from '@penwick/platform';
import type { CSSProperties } from 'react';
import { EntryRichText } from '../../../core/entry/entry_rich_text';
import { BulletIcon } from '../../../core/widgets';
import { SettingsCubit, TaskContentStyle } from '../../settings/bloc';
import styles from './entry_detail_widgets.module.css';

export interface EntryDetailContentHeaderProps {
  readonly entry: Entry;
  readonly onTagTap: (path: string) => void;
  readonly onTokenTap: (token: EntryInlineToken) => void;
}

/** The entry's bullet and its rich text, large; a finished task in the user's finished-task style. */
export function EntryDetailContentHeader({ entry, onTagTap, onTokenTap }: EntryDetailContentHeaderProps) {
  const displayStatus = entryDisplayStatus(entry);
  // Left undefined for events and notes, so the finished-task styles never reach them.
  const terminal =
    entry.type === 'task' ? resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status) : undefined;
  // Selects just the one setting that applies, and undefined for an unfinished entry, so changes
  // to other settings do not alter the selected value.
  const taskStyle = useBlocSelector(SettingsCubit, (state) =>
    terminal === 'done'
      ? state.taskDoneContentStyle
      : terminal === 'cancelled'
        ? state.taskCancelledContentStyle
        : undefined,
  );
  const style: CSSProperties = taskStyle === undefined ? {} : TaskContentStyle.applyTo(taskStyle, {});
  return (
    <div className={styles.header} data-testid="entry-detail-header">
      <span className={styles.headerBullet}>
        <BulletIcon
          type={entry.type}
          status={displayStatus}
          size={26}
          color={displayStatus === 'open' ? 'var(--penwick-on-surface)' : 'var(--entry-detail-muted)'}
        />
      </span>
      <EntryRichText
        className={styles.headerText}
        text={entry.content}
        highlights={entry.highlights}
        inlineTokens={entry.inlineTokens}
        fontSize={22}
        style={style}
        onTagTap={onTagTap}
        onTokenTap={onTokenTap}
      />
    </div>
  );
}
