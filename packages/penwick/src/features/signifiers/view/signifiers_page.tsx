/*
 * Shows the entries that carry custom signifiers, split into tabs, and lets the user switch tabs,
 * toggle entries and open the signifier editor. The page creates the bloc over the entry
 * repository; the view below it subscribes to the state and hands both to the body, which chooses
 * between nothing, a retry message, an empty message and the tabs. User actions travel back as
 * events added to the bloc, while the chosen tab lives in the body's own component state.
 */
import type { CustomSignifier } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, type PageRouteInfo, rootRouter, useBloc, useBlocState, useRepository } from '@penwick/platform';
import { useEffect, useRef, useState } from 'react';
import { SignifierMarkView } from '../../../core/entry/signifier_mark_view';
import { PenwickAppBar } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { OverflowMenu } from '../../tags/view/overflow_menu';
import { SignifierEntriesBloc, SignifierEntriesState } from '../bloc/signifier_entries_bloc';
import { SignifierEntriesList } from './signifier_entries_list';
import styles from './signifiers_page.module.css';

/** The marked entries, one tab per signifier; "Manage" opens the signifier editor and reloads on return. */
export function SignifiersPage({ manageRoute }: { manageRoute: PageRouteInfo }) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider provide={SignifierEntriesBloc} create={() => new SignifierEntriesBloc(repository)}>
      <SignifiersView manageRoute={manageRoute} />
    </BlocProvider>
  );
}

function SignifiersView({ manageRoute }: { manageRoute: PageRouteInfo }) {
  const t = useTranslations();
  const bloc = useBloc(SignifierEntriesBloc);
  const state = useBlocState(SignifierEntriesBloc);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just by the initial value, because React's Strict Mode in development
    // runs the cleanup and then the effect once more, and the ref would keep the false left by
    // that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const manage = async () => {
    // Without a root router the optional call yields undefined, and the code goes straight on to
    // the reload.
    await rootRouter()?.push(manageRoute);
    // The page may have been left while the editor was open, so the reload goes out only if the
    // view is still mounted and its bloc still open.
    if (mounted.current && !bloc.isClosed) bloc.add({ type: 'SignifierEntriesRequested' });
  };
  return (
    <section className={styles.page} aria-label={t.settings.signifierListTitle} data-testid="signifiers-page">
      <PenwickAppBar
        title={t.settings.signifierListTitle}
        showLoading={state.status === 'initial'}
        actions={[
          <OverflowMenu
            key="actions"
            tooltip={t.signifiers.actions}
            items={[{ label: t.signifiers.manage, onSelect: () => void manage() }]}
          />,
        ]}
      />
      <SignifiersBody state={state} bloc={bloc} />
    </section>
  );
}

function SignifiersBody({ state, bloc }: { state: SignifierEntriesState; bloc: SignifierEntriesBloc }) {
  const t = useTranslations();
  // Both hooks stand above the early returns, since React needs the same hooks in the same order
  // on each render. The choice therefore also survives a failure and its retry.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  if (state.status === 'initial') return null;
  if (state.status === 'failure') {
    return (
      <div className={styles.failure}>
        <p>{t.signifiers.loadFailed}</p>
        <button type="button" className={styles.retry} onClick={() => bloc.add({ type: 'SignifierEntriesRequested' })}>
          {t.signifiers.retry}
        </button>
      </div>
    );
  }
  if (state.customSignifiers.length === 0) return <div className={styles.centred}>{t.signifiers.emptyCatalog}</div>;
  // Only the id is remembered, so a reload picks up the fresh signifier object. With signifiers a,
  // b, c and b chosen, removing b in the editor makes find return undefined and the first tab, a,
  // takes over.
  const selected = state.customSignifiers.find((s) => s.id === selectedId) ?? state.customSignifiers[0];
  // The panel is keyed by signifier id, so changing tabs remounts the list instead of carrying its
  // local state over to another signifier.
  return (
    <>
      <SignifierTabs signifiers={state.customSignifiers} selected={selected} onSelect={(s) => setSelectedId(s.id)} />
      {selected !== undefined && (
        <div className={styles.panel} role="tabpanel" key={selected.id} data-testid="signifier-tab-panel">
          <SignifierEntriesList
            entries={SignifierEntriesState.entriesFor(state, selected)}
            onToggle={(entryId) => bloc.add({ type: 'SignifierEntryToggled', entryId })}
          />
        </div>
      )}
    </>
  );
}

function SignifierTabs({
  signifiers,
  selected,
  onSelect,
}: {
  signifiers: readonly CustomSignifier[];
  selected: CustomSignifier | undefined;
  onSelect: (signifier: CustomSignifier) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      {signifiers.map((signifier) => (
        <button
          key={signifier.id}
          type="button"
          role="tab"
          aria-selected={signifier.id === selected?.id}
          className={styles.tab}
          onClick={() => onSelect(signifier)}
        >
          {signifier.symbol !== '' && <SignifierMarkView signifier={signifier} size={16} />}
          <span>{signifier.name}</span>
        </button>
      ))}
    </div>
  );
}
