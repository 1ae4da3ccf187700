import { CollectionRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type Clock,
  lazyComponent,
  RepositoryProvider,
  systemClock,
  useBloc,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { Suspense, useCallback, useEffect, useRef } from 'react';
import { useTranslations } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import type { SidebarSource } from '../sidebar_source';
import { SidebarSourceCubit } from '../sidebar_source_cubit';

/** The sheet's code comes the first time the picker opens. */
const SidebarSourcePickerSheet = lazyComponent(() =>
  import('./sidebar_source_picker').then((module) => module.SidebarSourcePickerSheet),
);

interface SidebarSourcePickerOptions {
  readonly initialSource?: SidebarSource;
}

/** What opening the source picker needs of the view it is opened from. */
export interface SidebarSourcePickerContext {
  showSidebarSourcePicker(options?: SidebarSourcePickerOptions): Promise<boolean>;
  /** Whether the view that opened it is still shown. */
  readonly mounted: () => boolean;
}

/**
 * The source picker of the tab's `SidebarSourceCubit`: true after "Done", false after "Cancel"
 * or a dismissal. Reads the tab's source and collections holders from the providers.
 */
export function useSidebarSourcePicker(clock: Clock = systemClock): SidebarSourcePickerContext {
  const router = useRouter();
  const cubit = useBloc(SidebarSourceCubit);
  const collections = useBloc(CollectionsBloc);
  const repository = useRepository(CollectionRepository);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const t = useTranslations();
  const label = t.sidebar.sourceTitle;
  const showSidebarSourcePicker = useCallback(
    async (options: SidebarSourcePickerOptions = {}) => {
      const { result } = router.showLocal<boolean>({
        presentation: 'sheet',
        label,
        build: (close) => (
          <RepositoryProvider provide={CollectionRepository} value={repository}>
            <BlocProvider provide={SidebarSourceCubit} value={cubit}>
              <BlocProvider provide={CollectionsBloc} value={collections}>
                <Suspense fallback={null}>
                  <SidebarSourcePickerSheet
                    initialSource={options.initialSource}
                    clock={clock}
                    router={router}
                    onClose={(done) => close(done)}
                  />
                </Suspense>
              </BlocProvider>
            </BlocProvider>
          </RepositoryProvider>
        ),
      });
      return (await result) === true;
    },
    [router, cubit, collections, repository, clock, label],
  );
  const mounted = useCallback(() => mountedRef.current, []);
  return { showSidebarSourcePicker, mounted };
}

/**
 * A log toolbar's layout button: from the single layout it asks for the sidebar's source first
 * and splits only after "Done"; from the split layout it goes back at once.
 */
export async function toggleLayoutOpeningSidebar(
  context: SidebarSourcePickerContext,
  isSingle: () => boolean,
  source: SidebarSource,
  toggle: () => void,
): Promise<void> {
  if (!isSingle()) {
    toggle();
    return;
  }
  const done = await context.showSidebarSourcePicker({ initialSource: source });
  if (done && context.mounted() && isSingle()) toggle();
}
