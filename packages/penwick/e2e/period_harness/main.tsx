// The period navigation bar with its arrows and unit picker, for browser tests, until a page shows it.
import { EntryRepository } from '@penwick/entries_repository';
import { browserHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { format, startOfDay } from 'date-fns';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { of } from 'rxjs';
import '../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../src/app/view/modal_bottom_sheet';
import { PeriodNavigationBar, shiftPeriodDate } from '../../src/core/period/period_navigation_bar';
import { type PeriodUnit, periodUnits } from '../../src/core/period/period_unit';
import { TranslationProvider } from '../../src/l10n';

/**
 * The page takes its settings from its own address, so a test picks the day by query, as in
 * ?today=2026-03-05.
 */
const params = new URLSearchParams(location.search);
/**
 * A time without an offset is read as local, so noon then startOfDay gives local midnight of the
 * named day. A bare date would be read as UTC and land a day early west of it.
 */
const today = startOfDay(new Date(`${params.get('today') ?? '2026-01-08'}T12:00:00`));

/**
 * The bar is controlled: it reports a new unit or date, and this state hands it back. The next
 * arrow works while the date one unit ahead is not after today, and now returns that same pinned
 * day, so the real clock plays no part.
 */
function HarnessBar() {
  const [unit, setUnit] = useState<PeriodUnit>('day');
  const [browsed, setBrowsed] = useState(today);
  return (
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
  );
}

// The bar as the one page of a stack over the browser's history, so its unit picker opens as a sheet.
const router = new StackRouter({
  routes: [{ name: 'HarnessBarRoute', path: '/', build: () => <HarnessBar /> }],
  rootRoute: 'HarnessBarRoute',
  history: browserHistory(),
});
// Routing starts before the first render below, and void marks the result as deliberately not
// awaited.
void router.start('/');

const root = document.getElementById('root');
// With no root element nothing is mounted and nothing is thrown.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TranslationProvider>
        {/* The unit picker's calendar marks no days here. */}
        <RepositoryProvider
          provide={EntryRepository}
          value={{ watchEntryDates: () => of([]) } as unknown as EntryRepository}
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
