// A page that puts the period controls together the way a log does, for browser tests.
import type { CollectionType } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { browserHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { addDays, format, isSameDay, startOfDay } from 'date-fns';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import '../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../src/app/view/modal_bottom_sheet';
import type { LogTabKind } from '../../src/core/period/log_period';
import { logPeriodStart, logPeriodTargetLabel } from '../../src/core/period/log_period';
import { LogPeriodPager } from '../../src/core/period/log_period_pager';
import {
  PeriodCurrentChip,
  PeriodJumpAction,
  PeriodNavigationBar,
  shiftPeriodDate,
} from '../../src/core/period/period_navigation_bar';
import { usePeriodPicker } from '../../src/core/period/period_picker_sheet';
import { PeriodPullScrollView } from '../../src/core/period/period_pull_scroll_view';
import { type PeriodUnit, periodUnits } from '../../src/core/period/period_unit';
import { PenwickAppBar } from '../../src/core/widgets/penwick_app_bar';
import { TranslationProvider, useTranslations } from '../../src/l10n';

const params = new URLSearchParams(location.search);
const today = startOfDay(new Date(`${params.get('today') ?? '2026-01-08'}T12:00:00`));
const entryDates = new BehaviorSubject<Date[]>([addDays(today, -1), addDays(today, -3)]);
(globalThis as { harness?: unknown }).harness = {
  addEntryOn: (day: string) => entryDates.next([...entryDates.value, startOfDay(new Date(`${day}T12:00:00`))]),
};

function EntryRow({ text }: { text: string }) {
  const [done, setDone] = useState(false);
  return (
    <li style={{ padding: 12 }}>
      <button type="button" aria-pressed={done} onClick={() => setDone(!done)}>
        {text}
      </button>
    </li>
  );
}

function HarnessLog() {
  const t = useTranslations();
  const [focus, setFocus] = useState(today);
  const [kind, setKind] = useState<LogTabKind>('daily');
  const type: CollectionType = kind;
  const focusHolder = useMemo(() => ({ state: focus, setFocus: (d: Date) => setFocus(startOfDay(d)) }), [focus]);
  const { openPeriodPicker } = usePeriodPicker(focusHolder, setKind);
  const isCurrent = isSameDay(logPeriodStart(type, focus), logPeriodStart(type, today));
  const [unit, setUnit] = useState<PeriodUnit>('day');
  const [browsed, setBrowsed] = useState(today);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PenwickAppBar
        title={
          <span style={{ display: 'inline-flex', gap: 8, alignItems: 'baseline' }}>
            <button type="button" data-testid="log-title" onClick={() => void openPeriodPicker(kind)}>
              {logPeriodTargetLabel(type, logPeriodStart(type, focus))}
            </button>
            {isCurrent && <PeriodCurrentChip label={t.daily.todayBadge} />}
          </span>
        }
        actions={
          isCurrent ? [] : [<PeriodJumpAction key="jump" label={t.daily.jumpToToday} onTap={() => setFocus(today)} />]
        }
      />
      <output data-testid="log-kind">{kind}</output>
      <PeriodNavigationBar
        units={periodUnits}
        selectedUnit={unit}
        date={browsed}
        unitLabel={(u) => ({ year: 'Year', month: 'Month', week: 'Week', day: 'Day' })[u]}
        unitSemanticsLabel={(u) => `By ${u}`}
        periodTitle={(u, d) => format(d, u === 'year' ? 'yyyy' : u === 'month' ? 'MMMM yyyy' : 'MMM d, yyyy')}
        periodSubtitle={(u) => (u === 'week' ? 'Week' : '')}
        onUnitChanged={setUnit}
        onDateChanged={setBrowsed}
        canGoPrevious
        canGoNext={shiftPeriodDate(unit, browsed, 1) <= today}
        now={() => today}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <LogPeriodPager
          type={type}
          date={focus}
          onFocus={(d) => setFocus(startOfDay(d))}
          itemBuilder={(start) => (
            <PeriodPullScrollView enabled>
              <ul data-testid="entries" data-period={format(start, 'yyyy-MM-dd')}>
                {[1, 2, 3].map((n) => (
                  <EntryRow key={n} text={`Entry ${n} of ${logPeriodTargetLabel(type, start)}`} />
                ))}
              </ul>
            </PeriodPullScrollView>
          )}
        />
      </div>
    </div>
  );
}

// The log as the one page of a stack over the browser's history, as the app shows it.
const router = new StackRouter({
  routes: [{ name: 'HarnessLogRoute', path: '/', build: () => <HarnessLog /> }],
  rootRoute: 'HarnessLogRoute',
  history: browserHistory(),
});
void router.start('/');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TranslationProvider>
        <RepositoryProvider
          provide={EntryRepository}
          value={{ watchEntryDates: () => entryDates } as unknown as EntryRepository}
        >
          <RouterView
            router={router}
            renderSheet={({ content, label, onDismiss, covered }) => (
              <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} />
            )}
          />
        </RepositoryProvider>
      </TranslationProvider>
    </StrictMode>,
  );
}
