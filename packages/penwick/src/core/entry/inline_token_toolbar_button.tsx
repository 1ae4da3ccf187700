import type { BulletType } from '@penwick/entries_api';
import { useState, useSyncExternalStore } from 'react';
import { useTranslations } from '../../l10n';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { prefersReducedMotion } from '../widgets/reduced_motion';
import type { EntryTextEditingController } from './entry_highlight';
import { editInlineToken, primaryFocusTarget, tokenKindFor, useInlineTokenContext } from './inline_token_actions';
import styles from './inline_token_toolbar_button.module.css';
import { ToolbarButton } from './toolbar_button';

/** Whether the line holds a token of the kind, read again on every change of the controller. */
function useHoldsToken(controller: EntryTextEditingController, kind: string | undefined): boolean {
  return useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => kind !== undefined && controller.inlineTokens.some((token) => token.kind === kind),
  );
}

export interface InlineTokenToolbarButtonProps {
  readonly controller: EntryTextEditingController;
  readonly bulletType: BulletType;
}

/**
 * The toolbar button that opens the token sheet of the input's entry. It never takes the focus,
 * so the editor keeps the keyboard and gets the focus back when the sheet closes.
 */
export function InlineTokenToolbarButton({ controller, bulletType }: InlineTokenToolbarButtonProps) {
  const t = useTranslations();
  const context = useInlineTokenContext();
  const event = bulletType === 'event';
  const kind = tokenKindFor(bulletType);
  const selected = useHoldsToken(controller, kind);
  return (
    <ToolbarButton
      icon={
        <span key={bulletType} className={styles.icon}>
          <FluentIcon codePoint={event ? 62174 : 61717} size={20} />
        </span>
      }
      label={event ? t.inlineTokens.eventTime : t.inlineTokens.reminder}
      selected={selected}
      enabled
      expand
      data-testid="inline-token-button"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onTap={() => {
        void editInlineToken(context, controller, bulletType, primaryFocusTarget()).catch((error: unknown) =>
          console.error('Token sheet failed', error),
        );
      }}
    />
  );
}

export interface InlineTokenToolbarSlotProps {
  readonly controller: EntryTextEditingController;
  readonly bulletType: BulletType | undefined;
}

/** The toolbar's token slot: 44 wide with the button for a task or an event, empty and 0 wide otherwise. */
export function InlineTokenToolbarSlot({ controller, bulletType }: InlineTokenToolbarSlotProps) {
  const shown = bulletType === 'task' || bulletType === 'event';
  // The button stays while the slot closes, so it shrinks away instead of vanishing.
  const [kept, setKept] = useState<BulletType | undefined>(shown ? bulletType : undefined);
  if (shown && kept !== bulletType) setKept(bulletType);
  const drawn = shown ? bulletType : prefersReducedMotion() ? undefined : kept;
  return (
    <div
      className={styles.slot}
      style={{ width: shown ? 44 : 0 }}
      inert={!shown}
      data-testid="inline-token-slot"
      onTransitionEnd={() => {
        if (!shown) setKept(undefined);
      }}
    >
      {drawn !== undefined && <InlineTokenToolbarButton controller={controller} bulletType={drawn} />}
    </div>
  );
}
