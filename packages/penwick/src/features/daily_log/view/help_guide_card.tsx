import { useId } from 'react';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import styles from './daily_guides.module.css';

const guideGlyph = FluentGlyph.info24Regular;
const closeGlyph = FluentGlyph.dismiss24Regular;

export interface HelpGuideCardProps {
  readonly onOpenGuide: () => void;
  readonly onDismissGuide: () => void;
}

/** A one-line invitation to the in-app help guide. */
export function HelpGuideCard({ onOpenGuide, onDismissGuide }: HelpGuideCardProps) {
  const t = useTranslations();
  // Each button says what it opens or closes: its own word, then the banner's text.
  const id = useId();
  return (
    <div className={styles.card} data-testid="help-guide-card">
      <FluentIcon className={styles.icon} codePoint={guideGlyph} size={20} />
      <span className={styles.text} id={`${id}-text`}>
        {t.daily.helpGuide}
      </span>
      <button
        type="button"
        className={styles.view}
        id={`${id}-view`}
        aria-labelledby={`${id}-view ${id}-text`}
        onClick={onOpenGuide}
      >
        {t.daily.viewHelpGuide}
      </button>
      <button
        type="button"
        className={styles.close}
        id={`${id}-close`}
        aria-label={t.app.close}
        aria-labelledby={`${id}-close ${id}-text`}
        title={t.app.close}
        data-testid="help-guide-dismiss"
        onClick={onDismissGuide}
      >
        <FluentIcon codePoint={closeGlyph} size={16} />
      </button>
    </div>
  );
}
