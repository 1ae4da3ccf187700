/*
 * Shows the tags in an info tile, as a row of buttons or as the "none" text.
 */
import { useTranslations } from '../../../l10n';
import { EntryDetailInfoTile } from './entry_detail_info_tile';
import styles from './entry_detail_widgets.module.css';

export interface EntryDetailTagsInfoTileProps {
  readonly tags: readonly string[];
  readonly onTagTap: (path: string) => void;
}

/** The entry's tags as "#path" links, or "—" without any. */
export function EntryDetailTagsInfoTile({ tags, onTagTap }: EntryDetailTagsInfoTileProps) {
  const t = useTranslations();
  // The path doubles as the React key, so paths must be unique within an entry. The "#" is only
  // drawn: tapping "#b/c" reports "b/c".
  const value =
    tags.length === 0 ? (
      t.entry.none
    ) : (
      <span className={styles.tags}>
        {tags.map((path) => (
          <button key={path} type="button" className={styles.tag} onClick={() => onTagTap(path)}>
            #{path}
          </button>
        ))}
      </span>
    );
  return <EntryDetailInfoTile label={t.entry.tags} value={value} />;
}
