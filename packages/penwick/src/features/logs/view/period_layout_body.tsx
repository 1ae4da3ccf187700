import { EntryRepository } from '@penwick/entries_repository';
import { useRepository } from '@penwick/platform';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EntryCrossListDropDetails } from '../../../core/entry/entry_drag_controller';
import { EntryDragController } from '../../../core/entry/entry_drag_controller';
import { EntryDragScope } from '../../../core/entry/entry_drag_scope';
import { EntryTileStyleScope } from '../../../core/entry/entry_tile_style_scope';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { AppDivider } from '../../../core/widgets/app_divider';
import { canAcceptSidebarCrossListDrop, performSidebarCrossListDrop } from '../../sidebar/sidebar_cross_list_drop';
import styles from './period_log_page.module.css';
import { SidebarSlot } from './sidebar_slot';
import { easeInCubic, easeOutCubic, sidebarSplitDurationMs, sidebarSplitFrame } from './sidebar_split_frame';

export interface PeriodLayoutBodyProps {
  /** Whether the page's mode is the split one. */
  readonly split: boolean;
  readonly main: ReactNode;
  /** The yearly log fades its sidebar in late. */
  readonly yearly?: boolean;
  /** What the sidebar area shows; the sidebar pane unless a test gives another view. */
  readonly sidebar?: ReactNode;
}

/** The controller's linear value, its direction and its running frame; frames restyle elements directly. */
interface SplitAnimation {
  value: number;
  opening: boolean;
  frame: number | undefined;
}

/** What is drawn at the controller's value: eased out while opening, eased in while closing. */
const drawnValue = (state: SplitAnimation) => (state.opening ? easeOutCubic : easeInCubic)(state.value);

/**
 * A log page's body: its list alone, or beside the sidebar, animated over 320 ms. Both panes sit
 * under one drag scope, so entries can be dragged from one into the other.
 */
export function PeriodLayoutBody({ split, main, yearly = false, sidebar }: PeriodLayoutBodyProps) {
  const repository = useRepository(EntryRepository);
  const [dragController] = useState(() => new EntryDragController());
  useEffect(() => () => dragController.dispose(), [dragController]);
  const animation = useRef<SplitAnimation>({ value: split ? 1 : 0, opening: split, frame: undefined });
  // Only crossings of 0 and of the content threshold render; every other frame only restyles.
  const [stage, setStage] = useState(() => stageOf(animation.current.value));
  const areaRef = useRef<HTMLDivElement>(null);
  const dividerRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);

  const restyle = useRef(() => {});
  restyle.current = () => {
    const t = drawnValue(animation.current);
    const frame = sidebarSplitFrame(t, yearly);
    if (areaRef.current) {
      areaRef.current.style.flexGrow = String(frame.paneWeight);
      areaRef.current.style.flexShrink = String(frame.paneWeight);
      areaRef.current.style.flexBasis = '0px';
    }
    if (dividerRef.current) dividerRef.current.style.opacity = String(frame.dividerOpacity);
    if (paneRef.current) {
      paneRef.current.style.transform = `translateX(${frame.slideX}px)`;
      paneRef.current.style.opacity = String(frame.paneOpacity);
    }
    setStage(stageOf(t));
  };

  // A new mode runs the controller from where it stands towards its end.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    const state = animation.current;
    if (state.frame !== undefined) cancelAnimationFrame(state.frame);
    state.opening = split;
    const from = state.value;
    const to = split ? 1 : 0;
    const duration = Math.abs(to - from) * sidebarSplitDurationMs;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const progress = duration === 0 ? 1 : Math.min(1, (now - start) / duration);
      state.value = from + (to - from) * progress;
      restyle.current();
      state.frame = progress < 1 ? requestAnimationFrame(tick) : undefined;
    };
    state.frame = requestAnimationFrame(tick);
    return () => {
      if (state.frame !== undefined) cancelAnimationFrame(state.frame);
      state.frame = undefined;
    };
  }, [split]);

  // Elements that appear with a new stage take the current frame's styles before they are painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: restyles when the stage brings new elements
  useLayoutEffect(() => restyle.current(), [stage, yearly]);

  const onCrossListDrop = (details: EntryCrossListDropDetails) => {
    performSidebarCrossListDrop(dragController, repository, details).catch((error: unknown) =>
      reportEntryWriteFailure('drop', error),
    );
  };

  return (
    <EntryTileStyleScope compactLeading={split} dense={false}>
      <EntryDragScope
        controller={dragController}
        onCrossListDrop={onCrossListDrop}
        canAcceptCrossListDrop={canAcceptSidebarCrossListDrop}
      >
        <div className={styles.split} data-testid="layout-body" data-split={split}>
          <div className={styles.mainArea}>{main}</div>
          {stage !== 'closed' && (
            <>
              <div ref={dividerRef} className={styles.divider}>
                <AppDivider axis="vertical" thickness={1} />
              </div>
              <div ref={areaRef} className={styles.sidebarArea} data-testid="sidebar-area">
                <div ref={paneRef} className={styles.slidingPane}>
                  {stage === 'content' ? (sidebar ?? <SidebarSlot />) : <div style={{ height: '100%' }} />}
                </div>
              </div>
            </>
          )}
        </div>
      </EntryDragScope>
    </EntryTileStyleScope>
  );
}

type SplitStage = 'closed' | 'area' | 'content';

function stageOf(t: number): SplitStage {
  const frame = sidebarSplitFrame(t);
  return frame.paneWeight === 0 ? 'closed' : frame.showsContent ? 'content' : 'area';
}
