/*
 * Shows one entry in a sheet whose height follows a drag on its handle. The page creates a bloc
 * for the entry id and provides it; the sheet has to sit inside that provider, because it reads
 * the bloc's state to choose between spinner, notice and body. When the state turns to deleted,
 * the sheet takes its own route away. The height is kept in component state, apart from the bloc.
 */
import { EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  useBlocListener,
  useBlocSelector,
  useOptionalRouteEntry,
  useRepository,
} from '@penwick/platform';
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { useTranslations } from '../../../l10n';
import { EntryDetailBloc, type EntryDetailState } from '../bloc/entry_detail_bloc';
import { EntryDetailBody } from './entry_detail_body';
import styles from './entry_detail_page.module.css';

/** The sheet opens at this share of the screen's height and may be dragged down to the smaller one. */
const entryDetailSheetSizes = { initial: 0.8, min: 0.5, max: 0.8 } as const;

export interface EntryDetailPageProps {
  readonly entryId: string;
}

/** One entry in a sheet over the current screen, with its own state holder. */
export function EntryDetailPage({ entryId }: EntryDetailPageProps) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider provide={EntryDetailBloc} create={() => new EntryDetailBloc(entryId, repository)}>
      <EntryDetailSheet />
    </BlocProvider>
  );
}

/** The sheet's height as a share of the screen, changed by dragging its handle. */
function useSheetHeight() {
  const [share, setShare] = useState<number>(entryDetailSheetSizes.initial);
  // The running drag, or undefined between drags. A ref is enough, since starting or ending a drag
  // changes nothing on screen.
  const drag = useRef<{ pointerId: number; startY: number; startShare: number } | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startShare: share };
    // With the pointer captured, moves keep arriving here even when the finger leaves the narrow
    // handle.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.stopPropagation();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Skips moves without a press and those of a second finger.
    if (current === undefined || current.pointerId !== event.pointerId) return;
    // Measured from the start of the drag, not from the last move, so going past a limit and back
    // stays in step with the pointer. On a 1000 pixel high window, 200 pixels down from 0.8 gives
    // 0.6; 400 down would give 0.4 and is held at 0.5.
    const moved = (event.clientY - current.startY) / window.innerHeight;
    setShare(Math.min(entryDetailSheetSizes.max, Math.max(entryDetailSheetSizes.min, current.startShare - moved)));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Serves both release and cancel; the height reached so far is kept.
    if (drag.current?.pointerId === event.pointerId) drag.current = undefined;
  };
  return {
    share,
    handle: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}

function EntryDetailSheet() {
  const t = useTranslations();
  const state = useBlocSelector(EntryDetailBloc, (current: EntryDetailState) => current);
  const routed = useOptionalRouteEntry();
  const { share, handle } = useSheetHeight();
  useBlocListener(
    EntryDetailBloc,
    () => {
      // Runs only on the change into deleted, so later states do not remove the route again.
      // Outside a route there is nothing to remove and the notice below stays.
      if (routed !== undefined) routed.router.remove(routed.entry);
    },
    (previous: EntryDetailState, next: EntryDetailState) => previous.status !== 'deleted' && next.status === 'deleted',
  );
  let content: React.ReactNode;
  // Deleted shares the not-found text, which covers any time before the route is gone.
  switch (state.status) {
    case 'initial':
    case 'loading':
      content = (
        <div className={styles.loading} role="progressbar" aria-label={t.app.loading}>
          <LoadingSpinner size={34} color="var(--penwick-primary)" />
        </div>
      );
      break;
    case 'notFound':
    case 'deleted':
      content = <p className={styles.notFound}>{t.entry.notFound}</p>;
      break;
    case 'success':
      content = <EntryDetailBody state={state} />;
      break;
  }
  return (
    <div className={styles.frame} style={{ height: `${share * 100}dvh` }} data-testid="entry-detail-page">
      <div className={styles.handle} aria-hidden="true" data-testid="entry-detail-handle" {...handle} />
      <div className={styles.scroll}>{content}</div>
    </div>
  );
}
