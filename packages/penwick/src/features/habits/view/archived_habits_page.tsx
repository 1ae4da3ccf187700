/*
 * Lists the archived habits as buttons that push a habit's detail route. The outer component
 * creates the bloc over the habit repository and provides it; the inner view selects the bloc's
 * state and turns it into a single body: spinner, failure text, empty text or list. The route
 * comes from the caller through the props, so this page doesn't depend on the detail page itself.
 */
import { HabitRepository } from '@penwick/entries_repository';
import { BlocProvider, type PageRouteInfo, useBlocSelector, useRepository, useRouter } from '@penwick/platform';
import type { ReactNode } from 'react';
import { FluentIcon, LoadingSpinner, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { UnsyncedLoginAction } from '../../auth/view/unsynced_login_action';
import { ArchivedHabitsBloc } from '../bloc/archived_habits_bloc';
import { HabitIconView } from '../widgets/habit_icon_view';
import styles from './archived_habits_page.module.css';
import pageStyles from './habit_pages.module.css';

const chevronGlyph = FluentGlyph.chevronRight24Regular;

export interface ArchivedHabitsPageProps {
  /**
   * Builds the route for a habit id; it is called on the click, not while the list is drawn.
   */
  readonly detail: (habitId: string) => PageRouteInfo;
}

/** The archived habits, each opening its detail page. */
export function ArchivedHabitsPage(props: ArchivedHabitsPageProps) {
  const repository = useRepository(HabitRepository);
  return (
    <BlocProvider provide={ArchivedHabitsBloc} create={() => new ArchivedHabitsBloc(repository)}>
      <ArchivedHabitsView {...props} />
    </BlocProvider>
  );
}

/**
 * Has to be rendered below the `BlocProvider`, because it looks the bloc up from there.
 */
function ArchivedHabitsView({ detail }: ArchivedHabitsPageProps) {
  const t = useTranslations();
  const router = useRouter();
  const state = useBlocSelector(ArchivedHabitsBloc, (s) => s);
  let body: ReactNode;
  // The order matters: loading hides the other outcomes, and failure is tested before the empty
  // list so that a failed load without habits does not read as an empty archive.
  if (state.loading) {
    body = (
      <div className={pageStyles.centred}>
        <LoadingSpinner
          size={32}
          color="#e8a33d"
          trackColor="color-mix(in srgb, currentColor 15%, transparent)"
          role="progressbar"
        />
      </div>
    );
  } else if (state.failed) {
    body = <div className={pageStyles.centred}>{t.habits.archivedLoadFailed}</div>;
  } else if (state.habits.length === 0) {
    body = <div className={`${pageStyles.centred} ${styles.empty}`}>{t.habits.emptyArchived}</div>;
  } else {
    body = (
      <ul className={styles.list}>
        {state.habits.map((habit) => (
          <li key={habit.id}>
            <button
              type="button"
              className={styles.row}
              data-archived-habit={habit.id}
              onClick={() => void router.push(detail(habit.id))}
            >
              <span className={styles.icon}>
                <HabitIconView iconKey={habit.iconKey} size={22} />
              </span>
              <span className={styles.title}>{habit.title}</span>
              <FluentIcon codePoint={chevronGlyph} size={20} className={styles.chevron} />
            </button>
          </li>
        ))}
      </ul>
    );
  }
  // The app bar stands outside `body`, so the title and the sign-in action stay in place in every
  // state.
  return (
    <div className={pageStyles.page}>
      <PenwickAppBar title={t.habits.archivedTitle} actions={[<UnsyncedLoginAction key="sign-in" />]} />
      {body}
    </div>
  );
}
