import { type StackEntry, type StackRouter, useOptionalRouteEntry } from '@penwick/platform';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { useTranslations } from '../../l10n';
import { AppDivider } from './app_divider';
import { FluentGlyph } from './fluent_glyphs';
import { FluentIcon } from './fluent_icon_font';
import styles from './penwick_app_bar.module.css';

/** What the app bar needs of the navigator to offer a back button. */
export interface AppBarNavigation {
  readonly canPop: boolean;
  readonly pop: () => void;
  /** Accessible name of the back button. */
  readonly backLabel?: string;
}

/** Provided by the router so that app bars can add their back button. */
export const AppBarNavigationContext = createContext<AppBarNavigation | undefined>(undefined);

const noSubscription = () => () => {};

/**
 * The back button's navigation for the page of `routed`: it can pop while a page lies below it,
 * and its back is a back press, so the page's interceptors answer first.
 */
function useStackAppBarNavigation(
  routed: { readonly router: StackRouter; readonly entry: StackEntry } | undefined,
): AppBarNavigation | undefined {
  const router = routed?.router;
  const entry = routed?.entry;
  const subscribe = useCallback(
    (listener: () => void) => (router ? router.subscribe(listener) : noSubscription()),
    [router],
  );
  const read = () => (router && entry ? router.stack.indexOf(entry) > 0 : false);
  const canPop = useSyncExternalStore(subscribe, read, read);
  return useMemo(
    () =>
      router && entry
        ? { canPop, pop: () => (router.current === entry ? void router.back() : router.remove(entry)) }
        : undefined,
    [canPop, router, entry],
  );
}

/** What the bar offers: a navigation provided above it, else that of the routed page it sits on. */
function useAppBarNavigation(): AppBarNavigation | undefined {
  const provided = useContext(AppBarNavigationContext);
  const routed = useOptionalRouteEntry();
  const fromStack = useStackAppBarNavigation(routed?.entry.presentation === 'page' ? routed : undefined);
  return provided ?? fromStack;
}

export interface PenwickAppBarProps {
  readonly title: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly showLoading?: boolean;
  readonly showDivider?: boolean;
  readonly automaticallyImplyLeading?: boolean;
  readonly toolbarHeight?: number;
  readonly titleSpacing?: number;
  readonly backgroundColor?: string;
  readonly forceTransparency?: boolean;
}

const defaultToolbarHeight = 54;
const stripHeight = 2;
const arrowLeftGlyph = FluentGlyph.arrowLeft24Regular;

/** Height of the bar: the toolbar plus the 2-pixel strip when a divider or progress line shows. */
export function penwickAppBarPreferredHeight(
  props: Pick<PenwickAppBarProps, 'toolbarHeight' | 'showDivider' | 'showLoading'> = {},
): number {
  const toolbar = props.toolbarHeight ?? defaultToolbarHeight;
  const strip = (props.showDivider ?? true) || (props.showLoading ?? false);
  return strip ? toolbar + stripHeight : toolbar;
}

/** The app bar of every page. */
export function PenwickAppBar({
  title,
  leading,
  actions,
  showLoading = false,
  showDivider = true,
  automaticallyImplyLeading = true,
  toolbarHeight = defaultToolbarHeight,
  titleSpacing,
  backgroundColor,
  forceTransparency = false,
}: PenwickAppBarProps) {
  const t = useTranslations();
  const navigation = useAppBarNavigation();
  const back =
    leading === undefined && automaticallyImplyLeading && navigation?.canPop ? (
      <button
        type="button"
        className={styles.backButton}
        aria-label={navigation.backLabel ?? t.app.back}
        onClick={navigation.pop}
      >
        <FluentIcon codePoint={arrowLeftGlyph} size={24} />
      </button>
    ) : undefined;
  const leadingView = leading ?? back;
  const spacing = titleSpacing ?? 16;
  const hasStrip = showDivider || showLoading;
  return (
    <header
      className={`${styles.bar} ${forceTransparency ? styles.transparent : ''}`}
      style={{
        height: penwickAppBarPreferredHeight({ toolbarHeight, showDivider, showLoading }),
        ...(backgroundColor && !forceTransparency ? { background: backgroundColor } : {}),
      }}
      data-testid="penwick-app-bar"
    >
      <div className={styles.toolbar} style={{ height: toolbarHeight }}>
        {leadingView !== undefined && <div className={styles.leading}>{leadingView}</div>}
        <h1 className={styles.title} style={{ paddingLeft: spacing, paddingRight: spacing }}>
          {title}
        </h1>
        {actions && actions.length > 0 && <div className={styles.actions}>{actions}</div>}
      </div>
      {hasStrip && (
        <div className={styles.strip} data-testid="app-bar-strip">
          {showDivider && (
            <div className={styles.stripDivider}>
              <AppDivider axis="horizontal" thickness={1} extent={1} />
            </div>
          )}
          {showLoading && <div className={styles.progress} role="progressbar" aria-label={t.app.loading} />}
        </div>
      )}
    </header>
  );
}

PenwickAppBar.preferredHeight = penwickAppBarPreferredHeight;
