/*
 * Binds a PaperNotebookState, which holds the index, the cover flag and the moves, to the React
 * tree. Each render hands the current props to that state and then reads from it what to show; a
 * change in the state triggers the next render. The shell and the page turn receive its
 * controllers for scripted moves and report finished moves through its callbacks, so the index and
 * the cover flag are changed in the state and not here.
 */
import { BrowserFrameClock, type FrameClock } from '@penwick/platform';
import { type ReactNode, useCallback, useEffect, useReducer, useState } from 'react';
import { PaperPageTurn } from '../engine/paper_page_turn';
import { whenIdle } from '../idle';
import { notebookFormat } from '../layout/notebook_format';
import type { PaperNotebookPattern } from '../pattern';
import { PaperNotebookScope } from '../scope';
import { NotebookShell } from '../shell/notebook_shell';
import type { PaperNotebookTheme } from '../theme';
import { type Delay, type PaperNotebookController, PaperNotebookState, timerDelay } from './paper_notebook_state';

/**
 * Most props take effect on the next render, but clock and delay are read on the first render
 * alone.
 */
export interface PaperNotebookProps {
  readonly pageBuilder: (index: number) => ReactNode;
  readonly controller?: PaperNotebookController | undefined;
  /**
   * Sets the first index and the page that the opening ritual returns to; changing it later does
   * not turn the page by itself.
   */
  readonly initialIndex: number;
  readonly pageCount: number;
  readonly coverBuilder: () => ReactNode;
  readonly closesCoverAtEnds: boolean;
  /**
   * A permission, not a switch: pages still turn only while the cover is open and no ritual or
   * pending move runs.
   */
  readonly pageTurnEnabled: boolean;
  readonly coverDraggable: boolean;
  readonly pattern: PaperNotebookPattern;
  readonly theme: PaperNotebookTheme;
  readonly onCoverClosed?: (() => void) | undefined;
  /** Frames and waits for the animations; the browser's by default. */
  readonly clock?: FrameClock | undefined;
  readonly delay?: Delay | undefined;
  /** Never opened: see `NotebookShellProps.staysShut`. */
  readonly staysShut?: boolean | undefined;
}

/**
 * Fills the place of a page that does not exist or is not built yet.
 */
const filler = <div data-testid="paper-notebook-filler" style={{ position: 'absolute', inset: 0 }} />;

/** A bound notebook: a cover that opens, pages that turn one at a time, and a cover that closes at the ends. */
export function PaperNotebook(props: PaperNotebookProps) {
  const { pageBuilder, controller, pageCount, initialIndex, closesCoverAtEnds, onCoverClosed, clock, delay } = props;
  const [frameClock] = useState(() => clock ?? new BrowserFrameClock());
  const [state] = useState(
    () =>
      new PaperNotebookState(
        { pageCount, initialIndex, closesCoverAtEnds, onCoverClosed },
        frameClock,
        controller,
        delay ?? timerDelay,
      ),
  );
  // Done during render so that the getters below see the new values: when a list grows from 128 to
  // 130 pages, page 127 gains a next page at once.
  state.config = { pageCount, initialIndex, closesCoverAtEnds, onCoverClosed };
  state.setController(controller);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(rerender), [state]);
  // React's Strict Mode runs this effect, its cleanup and the effect again on the same state, so
  // mount has to undo what dispose did.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Until pages can turn, the pages beside the one in view are hidden: they are built in idle
  // moments after it is drawn, one at a time, and at once when a turn needs them.
  const peeksNeeded = state.pageTurnEnabled(true) || state.pendingTarget !== undefined;
  // How many neighbours idle moments have built: 1 adds the next page, 2 the previous one as well.
  const [peeks, setPeeks] = useState(0);
  const shownPeeks = peeksNeeded ? 2 : peeks;
  // Runs again after each step, so a count of 0 takes two idle moments. The cleanup cancels a step
  // still waiting when the count jumps to 2 or the notebook unmounts.
  useEffect(() => {
    if (shownPeeks < 2) return whenIdle(() => setPeeks((n) => Math.min(2, n + 1)));
  }, [shownPeeks]);
  // Records that both neighbours exist, so they stay built when the cover closes again. The check
  // for less than 2 ends the extra render this causes.
  if (peeksNeeded && peeks < 2) setPeeks(2);

  // The index as key makes a different page in the same place mount afresh instead of inheriting
  // the previous page's component state.
  const page = (index: number | undefined) =>
    index === undefined ? (
      filler
    ) : (
      <div key={index} data-testid={`paper-notebook-page-${index}`} style={{ position: 'absolute', inset: 0 }}>
        {pageBuilder(index)}
      </div>
    );
  const { coverBuilder } = props;
  const buildCover = useCallback(() => coverBuilder(), [coverBuilder]);

  return (
    <PaperNotebookScope format={notebookFormat} theme={props.theme} pattern={props.pattern} showSpineShadow>
      <NotebookShell
        clock={frameClock}
        coverBuilder={buildCover}
        coverClosed={state.coverClosed}
        coverDraggable={state.coverDraggable(props.coverDraggable)}
        controller={state.coverTurn}
        onCoverOpened={state.onCoverOpened}
        onCoverClosed={state.onCoverClosed}
        staysShut={props.staysShut}
        child={
          <PaperPageTurn
            clock={frameClock}
            current={page(state.index)}
            next={page(shownPeeks >= 1 ? state.forwardPeek : undefined)}
            previous={page(shownPeeks >= 2 ? state.backPeek : undefined)}
            onForward={state.onForward}
            onBack={state.onBack}
            enabled={state.pageTurnEnabled(props.pageTurnEnabled)}
            closesCoverOnBack={state.closesCoverOnBack}
            closesCoverOnForward={state.closesCoverOnForward}
            onCloseCover={state.closeCover}
            controller={state.pageTurn}
          />
        }
      />
    </PaperNotebookScope>
  );
}
