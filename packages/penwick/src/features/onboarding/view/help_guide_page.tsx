/*
 * Shows the sample outline in the same list, drag and toolbar parts that real entries use, but
 * keeps it in component state. On opening, the drafts are loaded for the language shown and turned
 * into entries; until then a spinner stands in. Every edit from the list or the toolbar then
 * passes through one change helper, which applies a HelpGuideEntries function to the latest list
 * and sets the result. The list controller is shared by the session binder and the list view, so
 * both must get the same instance.
 */
import type { BulletType, Entry, EntryLayoutMove, Signifier } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { useEffect, useRef, useState } from 'react';
import { EntryDragController } from '../../../core/entry/entry_drag_controller';
import { EntryDragScope } from '../../../core/entry/entry_drag_scope';
import { DismissInputOnBack } from '../../../core/entry/entry_input_back_dismissal';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { EntryListView } from '../../../core/entry/entry_list_view';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import { QuickAddToolbarSlot } from '../../../core/entry/quick_add_toolbar';
import { debugLog, describeFailure } from '../../../core/startup';
import { LoadingSpinner, PenwickAppBar } from '../../../core/widgets';
import { appLocaleTag, useTranslations } from '../../../l10n';
import { HelpGuideEntries } from '../help_guide_entries';
import { OnboardingSamples } from '../onboarding_samples';
import styles from './help_guide_page.module.css';

/** The page's controllers, made with it and disposed once it has really gone. */
function usePageControllers(): { list: EntryListController; drag: EntryDragController } {
  // The initializer function runs on the first render only, so later renders keep the same two
  // controllers.
  const [controllers] = useState(() => ({ list: new EntryListController(), drag: new EntryDragController() }));
  // Counts running effects rather than holding a flag, so a cleanup followed at once by a new run
  // can be told from a real unmount.
  const alive = useRef(0);
  useEffect(() => {
    alive.current += 1;
    return () => {
      alive.current -= 1;
      // React's Strict Mode runs effect, cleanup and effect again on mount in development. The
      // count goes 1, 0, 1, and by the time the microtask looks it is 1, so the controllers
      // survive. On a real unmount it stays 0 and they are disposed; disposing right in the
      // cleanup would leave a live page with dead controllers.
      queueMicrotask(() => {
        if (alive.current > 0) return;
        controllers.list.dispose();
        controllers.drag.dispose();
      });
    };
  }, [controllers]);
  return controllers;
}

/**
 * The list wants a tag handler, but tapping a tag in the guide leads nowhere. Defined outside the
 * component, it keeps one identity across renders.
 */
const ignoreTag = () => {};

/** "How to use": a sample outline to play with; it lives only in memory and every change is forgotten on leaving. */
export function HelpGuidePage() {
  const t = useTranslations();
  const { list, drag } = usePageControllers();
  // Undefined means not loaded yet, which is different from an empty outline: the first shows the
  // spinner, the second an empty list.
  const [entries, setEntries] = useState<readonly Entry[] | undefined>(undefined);
  const tag = appLocaleTag(t.$shownLocale);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening, in the language shown then
  useEffect(() => {
    // Cleared on cleanup, so drafts that arrive after the page has closed are dropped instead of
    // being set as state.
    let shown = true;
    OnboardingSamples.helpDraftsFor(tag, systemClock.now()).then(
      (drafts) => {
        if (shown) setEntries(OnboardingSamples.entriesFromDrafts(drafts));
      },
      (error: unknown) => debugLog(`Help guide samples failed to load: ${describeFailure(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The updater form makes each edit start from the newest list, so two edits in one batch both
  // count. Edits before loading are ignored, and an edit that returns the same array causes no
  // change of state.
  const change = (update: (current: readonly Entry[]) => readonly Entry[]) =>
    setEntries((current) => (current === undefined ? current : update(current)));
  // Grouped so the list view can take them all by spread, while the binder reuses onDepthChanged;
  // a depth change from the toolbar and one from the list thus behave alike.
  const handlers = {
    onContentEdited: (id: string, text: string) => change((all) => HelpGuideEntries.editContent(all, id, text)),
    onMoves: (moves: readonly EntryLayoutMove[]) => change((all) => HelpGuideEntries.applyMoves(all, moves)),
    // The depth is set first and the moves after it, so if a move names the same entry, the depth
    // and parent in the move win. With no moves, only the entry itself changes.
    onDepthChanged: (id: string, depth: number, parent: string | undefined, moves: readonly EntryLayoutMove[]) =>
      // The moves carry the entry's subtree along with it.
      change((all) => HelpGuideEntries.applyMoves(HelpGuideEntries.changeDepth(all, id, depth, parent), moves)),
    onTaskBulletTap: (id: string) => change((all) => HelpGuideEntries.toggleTask(all, id)),
  };

  // Runs on each touch move over the body, so starting to scroll takes the focus from a text field
  // and with it the on-screen keyboard. With nothing focused the active element is the body, which
  // is left alone.
  const dismissKeyboard = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };

  return (
    <section className={styles.page} aria-label={t.helpGuide.title} data-testid="help-guide-page">
      <PenwickAppBar title={t.helpGuide.title} showLoading={entries === undefined} />
      {entries === undefined ? (
        <div className={styles.loading}>
          <LoadingSpinner
            size={38}
            color="var(--penwick-primary)"
            trackColor="color-mix(in srgb, var(--penwick-primary) 24%, transparent)"
            role="progressbar"
            aria-label={t.helpGuide.title}
          />
        </div>
      ) : (
        <DismissInputOnBack>
          <div className={styles.body} onTouchMove={dismissKeyboard}>
            <EntryDragScope controller={drag}>
              <QuickAddSessionBinder
                controller={list}
                entries={entries}
                layoutActionsAllowed
                onDepthChanged={handlers.onDepthChanged}
                onTypeChanged={(id: string, type: BulletType) =>
                  change((all) => HelpGuideEntries.changeType(all, id, type))
                }
                onSignifierChanged={(id: string, signifier: Signifier | undefined) =>
                  change((all) => HelpGuideEntries.changeSignifier(all, id, signifier))
                }
              >
                <div data-testid="help-guide-list">
                  <EntryListView
                    listId="help"
                    entries={entries}
                    controller={list}
                    entriesStored={false}
                    showQuickAdd={false}
                    fillEnd={false}
                    endTapToggles={false}
                    bottomSpacer={0}
                    opensDetail={false}
                    onTagTap={ignoreTag}
                    {...handlers}
                  />
                </div>
              </QuickAddSessionBinder>
            </EntryDragScope>
            <div className={styles.safeArea} />
          </div>
        </DismissInputOnBack>
      )}
      <QuickAddToolbarSlot />
    </section>
  );
}
