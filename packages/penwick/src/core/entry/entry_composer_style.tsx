import { documentAppLifecycle, useBlocSelector } from '@penwick/platform';
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslations } from '../../l10n/translation_provider';
import { EntryPreferences, type InputHintVisibility } from '../widgets/entry_preferences';
import { withOpacity } from './argb_color';

const onSurface = 'var(--penwick-on-surface, #1a1a1a)';

/** Calls `tick` every `periodMs` until the returned function is called. */
export type PeriodicScheduler = (periodMs: number, tick: () => void) => () => void;

const intervalScheduler: PeriodicScheduler = (periodMs, tick) => {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
};

/** How an empty entry line looks, shared by the quick-add line and a freshly inserted entry. */
export const EntryComposerStyle = {
  /** Nothing is left once every U+200B is removed. */
  isVisuallyEmpty(text: string): boolean {
    return text.replaceAll('\u200B', '') === '';
  },
  /** The on-surface colour at 38 %. */
  hintColor(color: string = onSurface): string {
    return withOpacity(color, 0.38);
  },
  /** The on-surface colour at 30 %. */
  emptyBulletColor(color: string = onSurface): string {
    return withOpacity(color, 0.3);
  },
} as const;

const hintPeriodMs = 3000;

export interface ComposerEmptyHintProps {
  readonly style?: CSSProperties;
  /** Lets the field the hint stands in name itself by the hint's whole text. */
  readonly id?: string;
  /** The setting to follow; read from the settings when absent. */
  readonly visibility?: InputHintVisibility;
  readonly scheduler?: PeriodicScheduler;
}

/** The grey tip behind an empty entry line, rotating every 3 s; taps go through it. */
export function ComposerEmptyHint(props: ComposerEmptyHintProps) {
  return props.visibility === undefined ? (
    <ComposerEmptyHintFromSettings {...props} />
  ) : (
    <ComposerEmptyHintView {...props} visibility={props.visibility} />
  );
}

function ComposerEmptyHintFromSettings(props: ComposerEmptyHintProps) {
  const visibility = useBlocSelector(EntryPreferences, (state) => state.inputHintVisibility);
  return <ComposerEmptyHintView {...props} visibility={visibility} />;
}

function ComposerEmptyHintView({
  style,
  id,
  visibility,
  scheduler = intervalScheduler,
}: ComposerEmptyHintProps & { readonly visibility: InputHintVisibility }) {
  const hints = useTranslations().quickAdd.hints;
  const count = hints.length;
  const index = useRef(0);
  const element = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(element);
  const shown = usePageShown();
  // Only several hints shown on screen take turns; a hidden or single hint wakes nothing.
  const rotates = visibility === 'all' && count > 1 && onScreen && shown;
  // The hint's text is written straight into its element: a turn draws no component again.
  // A turn changes its one text node's data, which lays the line out again but restyles
  // nothing; a new node would be styled first.
  const write = useRef(() => {});
  write.current = () => {
    const target = element.current;
    if (target === null) return;
    const text = (visibility === 'first' ? hints[0] : hints[index.current % count]) ?? '';
    const node = target.firstChild;
    if (node instanceof Text && node === target.lastChild) {
      if (node.data !== text) node.data = text;
    } else if (target.textContent !== text) {
      target.textContent = text;
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: written again when the setting or the language changes
  useLayoutEffect(() => write.current(), [visibility, hints]);
  useEffect(() => {
    if (!rotates) return undefined;
    return scheduler(hintPeriodMs, () => {
      index.current = (index.current + 1) % count;
      write.current();
    });
  }, [scheduler, count, rotates]);
  if (visibility === 'off' || count === 0) return null;
  const lineHeight = style?.lineHeight;
  return (
    <div
      ref={element}
      id={id}
      aria-hidden="true"
      data-composer-hint=""
      style={{
        color: EntryComposerStyle.hintColor(),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
        // One line high and contained, so a turn lays out the hint alone.
        ...(lineHeight === undefined ? {} : { height: lineHeight, contain: 'strict' }),
        ...style,
      }}
    />
  );
}

/** Whether the page is shown, not hidden behind another app or tab. */
function usePageShown(): boolean {
  const [shown, setShown] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    return documentAppLifecycle().addObserver(() => setShown(document.visibilityState !== 'hidden'));
  }, []);
  return shown;
}

/** Whether the element is inside the viewport (always, where the browser cannot tell). */
function useOnScreen(element: RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last !== undefined) setOnScreen(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}
