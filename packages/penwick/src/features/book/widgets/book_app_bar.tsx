/*
 * Draws the bar above the notebook: the year as a button in the title, and up to three icon
 * actions beside it. It keeps no state; each tap goes straight to a callback of the owner, which
 * also decides through the tooltip what tapping the year is said to do. Leaving out an action's
 * callback leaves out its button, so the owner controls what is offered by what it passes.
 */
import { FluentIcon, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import styles from './book_widgets.module.css';

const exportGlyph = FluentGlyph.share24Regular;
const editGlyph = FluentGlyph.color24Regular;
const contentsGlyph = FluentGlyph.list24Regular;

/**
 * The label is the button's accessible name as well as its tooltip, because the glyph alone
 * carries no text.
 */
function IconAction({
  glyph,
  label,
  testId,
  onPress,
}: {
  glyph: number;
  label: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPress}
    >
      <FluentIcon codePoint={glyph} size={24} />
    </button>
  );
}

/** Runs the export its owner passes. */
function BookExportButton({ onPress }: { onPress: () => void }) {
  const t = useTranslations();
  return <IconAction glyph={exportGlyph} label={t.book.export} testId="book-export" onPress={onPress} />;
}

/**
 * Only the year tap is required. The optional callbacks also accept an explicit undefined, so an
 * owner can pass a conditional value directly.
 */
export interface BookAppBarProps {
  readonly year: number;
  readonly onYearTap: () => void;
  readonly yearTooltip: string;
  readonly onOpenContents?: (() => void) | undefined;
  readonly onEditNotebook?: (() => void) | undefined;
  readonly onExport?: (() => void) | undefined;
}

/** The Book tab's bar: the year, which opens or closes the notebook, and the notebook's actions. */
export function BookAppBar({
  year,
  onYearTap,
  yearTooltip,
  onOpenContents,
  onEditNotebook,
  onExport,
}: BookAppBarProps) {
  const t = useTranslations();
  // The order of the pushes is the order on screen: export, edit, contents. The fixed keys let
  // React keep a button in place when a neighbour comes or goes.
  const actions = [];
  if (onExport !== undefined) actions.push(<BookExportButton key="export" onPress={onExport} />);
  if (onEditNotebook !== undefined) {
    actions.push(
      <IconAction
        key="edit"
        glyph={editGlyph}
        label={t.book.editNotebook}
        testId="book-edit-notebook"
        onPress={onEditNotebook}
      />,
    );
  }
  if (onOpenContents !== undefined) {
    actions.push(
      <IconAction
        key="toc"
        glyph={contentsGlyph}
        label={t.book.openToc}
        testId="book-toc-toggle"
        onPress={onOpenContents}
      />,
    );
  }
  // The accessible name joins year and tooltip, as in "2026, Back to shelf", so the number is read
  // out together with what the tap does.
  return (
    <div data-testid="book-shelf-title">
      <PenwickAppBar
        showDivider
        showLoading={false}
        automaticallyImplyLeading={false}
        toolbarHeight={54}
        titleSpacing={12}
        title={
          <button
            type="button"
            className={styles.yearTitle}
            title={yearTooltip}
            aria-label={`${year}, ${yearTooltip}`}
            data-testid="book-year-to-shelf"
            onClick={onYearTap}
          >
            {year}
          </button>
        }
        actions={actions}
      />
    </div>
  );
}
