// @vitest-environment jsdom
import { createHabit, formatLocalDay, localDay } from '@penwick/entries_api';
import type { BulletTrendPoint, HabitHeatCell, HabitRankingItem, TagStatsItem } from '@penwick/entries_repository';
import { createStatsDateRange } from '@penwick/entries_repository';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { BulletTagRankingSliver, BulletTaskStatusChart, BulletTrendChart, StatsPieBreakdown } from './stats_charts';
import { StatsPeriodBar } from './stats_common';
import { BulletHeatmapSliver, HabitStatsHeatmap } from './stats_heatmaps';

// Unmounts what the test rendered; otherwise the screen queries of a later test would also find
// elements left by an earlier one.
afterEach(cleanup);

/**
 * Passed as the render wrapper rather than written around the element, so a later rerender keeps
 * the translations without repeating the provider.
 */
const Texts = ({ children }: { children: ReactNode }) => <TranslationProvider>{children}</TranslationProvider>;
const renderStats = (ui: ReactElement) => render(ui, { wrapper: Texts });

/**
 * Every count starts at zero and the given ones are spread last, so a test states just the numbers
 * it depends on.
 */
const point = (date: Date, counts: Partial<BulletTrendPoint> = {}): BulletTrendPoint => ({
  date,
  entries: 0,
  tasks: 0,
  done: 0,
  cancelled: 0,
  isFuture: false,
  ...counts,
});

describe('entry heatmap', () => {
  const noDay = () => {};

  it('a day grid puts 00:10 and 12:10 in the first AM and PM cells of the row labelled 0/12', () => {
    // The 96 slots are quarter hours, four for each of 24 hours. 00:10 falls in slot 0, and 12:10
    // is minute 730, which divided by 15 and rounded down gives slot 48.
    const slots = Array.from({ length: 96 }, () => 0);
    slots[0] = 1;
    slots[48] = 1;
    const day = localDay(2026, 3, 10);
    renderStats(
      <BulletHeatmapSliver
        period="day"
        range={createStatsDateRange(day, day)}
        yearPoints={[]}
        heatmapSlots={slots}
        onOpenDay={noDay}
        today={day}
        weekStartsOn={1}
      />,
    );
    const first = screen.getAllByTestId('stats-heat-row')[0] as HTMLElement;
    const cells = within(first).getAllByTestId('stats-heat-cell');
    // A row holds one AM hour in its first four cells and the PM hour twelve later in its last
    // four. Slot 0 is therefore cell 0 and slot 48 is cell 4.
    expect(cells.map((c) => c.dataset.count)).toEqual(['1', '0', '0', '0', '1', '0', '0', '0']);
    expect(first.textContent).toBe('0/12');
    // Twelve rows of eight cells account for all 96 slots.
    expect(screen.getAllByTestId('stats-heat-row')).toHaveLength(12);
  });

  it('a week starting on Sunday labels its rows from Sunday', () => {
    // March 8, 2026 is a Sunday, so the range starts on the same weekday as weekStartsOn 0 and the
    // labels have to follow without rotation.
    const sunday = localDay(2026, 3, 8);
    renderStats(
      <BulletHeatmapSliver
        period="week"
        range={createStatsDateRange(sunday, localDay(2026, 3, 14))}
        yearPoints={[]}
        heatmapSlots={[]}
        onOpenDay={noDay}
        today={sunday}
        weekStartsOn={0}
      />,
    );
    // No slot data is given, so this also shows that the labels do not depend on there being
    // entries.
    expect(screen.getAllByTestId('stats-weekday-letter').map((e) => e.textContent)).toEqual([
      'S',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
    ]);
  });

  it('a month grid marks today, leaves the neighbouring months blank and opens a tapped day', () => {
    const onOpenDay = vi.fn();
    const today = localDay(2026, 3, 18);
    renderStats(
      <BulletHeatmapSliver
        period="month"
        range={createStatsDateRange(localDay(2026, 3, 1), localDay(2026, 3, 31))}
        yearPoints={[point(localDay(2026, 3, 2), { entries: 7 }), point(today, { entries: 2 })]}
        heatmapSlots={[]}
        onOpenDay={onOpenDay}
        today={today}
        weekStartsOn={1}
      />,
    );
    // March 1, 2026 is a Sunday, the last column of a week starting on Monday. Six blanks plus 31
    // days make 37 cells, which need six rows.
    expect(screen.getByTestId('stats-month-grid').dataset.rows).toBe('6');
    const days = screen.getAllByTestId('stats-month-day');
    // Blank cells of the neighbouring months do not carry the day test id, so the count is exactly
    // the length of March.
    expect(days).toHaveLength(31);
    const marked = days.find((d) => d.dataset.today === 'true') as HTMLElement;
    expect(marked.dataset.day).toBe('2026-03-18');
    expect(marked.style.fontWeight).toBe('700');
    expect(marked.style.border).toContain('1.6px');
    // The day with 7 entries is looked up by its date because its position among the elements says
    // nothing about its count; its number is drawn in white.
    const busy = days.find((d) => d.dataset.day === '2026-03-02') as HTMLElement;
    expect(busy.style.color).toBe('rgb(255, 255, 255)');
    fireEvent.click(busy);
    // The callback gets a local day equal to the one in the point, not the text held in data-day.
    expect(onOpenDay).toHaveBeenCalledWith(localDay(2026, 3, 2));
  });

  it('a year grid names January on its first row and each month on the row of its 1st', () => {
    const range = createStatsDateRange(localDay(2026, 1, 1), localDay(2026, 12, 31));
    renderStats(
      <BulletHeatmapSliver
        period="year"
        range={range}
        yearPoints={[point(localDay(2026, 3, 18), { entries: 4 })]}
        heatmapSlots={[]}
        onOpenDay={noDay}
        today={localDay(2026, 3, 18)}
        weekStartsOn={1}
      />,
    );
    const labels = screen.getAllByTestId('stats-month-label').map((e) => e.textContent);
    // January 1, 2026 is a Thursday, so a Monday-first grid begins with three days of 2025. Those
    // and the 365 days of the year make 368 cells, which fill 53 rows.
    expect(labels).toHaveLength(53);
    expect(labels[0]).toBe('Jan');
    // Rows without the 1st of a month keep an empty label, so they are filtered out before the
    // order of the names is compared.
    expect(labels.filter((l) => l !== '')).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    // The days of 2025 in the first row are not tappable.
    expect(screen.getAllByTestId('stats-year-day')).toHaveLength(365);
    // Each day names its date and its count.
    const label = (day: string) => document.querySelector(`[data-day="${day}"]`)?.getAttribute('aria-label');
    // January 1 has no point in yearPoints and still reads 0 entries: a missing point counts as
    // zero and does not leave the day unnamed.
    expect([label('2026-03-18'), label('2026-01-01')]).toEqual([
      'March 18, 2026: 4 entries',
      'January 1, 2026: 0 entries',
    ]);
  });
});

describe('habit heatmap', () => {
  const habit = createHabit({
    id: 'h1',
    title: 'Read',
    sortOrder: 1,
    kind: 'quit',
    metric: 'count',
    targetValue: 1,
    repeats: 'daily',
    timesPerWeek: 3,
    startDate: localDay(2026, 1, 1),
    reminderEnabled: false,
    createdAt: localDay(2026, 1, 1),
    updatedAt: localDay(2026, 1, 1),
  });
  // The rate expected from these numbers is 1 done out of 4, or 25%. Taking the skipped day out of
  // the divisor would give 33% instead.
  const item: HabitRankingItem = {
    habit,
    stats: { due: 4, done: 1, skipped: 1, missed: 1, total: 4, recordedDays: 2, stability: undefined },
  };
  // Intensity stays undefined unless passed, as it is below for the skipped, future and not-due
  // days, which have no degree of completion to draw.
  const cell = (day: number, status: HabitHeatCell['status'], intensity?: number): HabitHeatCell => ({
    habitId: 'h1',
    date: localDay(2026, 3, day),
    status,
    value: 0,
    target: 1,
    intensity,
  });

  // The empty text depends on the ranking having no habits; the range itself is an ordinary week.
  it('with no habits shows the empty text', () => {
    const range = createStatsDateRange(localDay(2026, 3, 9), localDay(2026, 3, 15));
    renderStats(
      <HabitStatsHeatmap
        ranking={[]}
        heatCells={[]}
        range={range}
        showDays
        monthRates={new Map()}
        onOpenHabit={() => {}}
      />,
    );
    expect(screen.getByText('No data in this period')).toBeTruthy();
  });

  it('a week draws one row of circles: full with its icon, a pie, a dash, faint rings; a tap opens the habit', () => {
    const onOpenHabit = vi.fn();
    const range = createStatsDateRange(localDay(2026, 3, 9), localDay(2026, 3, 15));
    renderStats(
      <HabitStatsHeatmap
        ranking={[item]}
        heatCells={[
          cell(9, 'done', 1),
          cell(10, 'partial', 0.5),
          cell(11, 'skipped'),
          cell(12, 'missed', 0),
          cell(13, 'future'),
          cell(14, 'notDue'),
        ]}
        range={range}
        showDays
        monthRates={new Map()}
        onOpenHabit={onOpenHabit}
      />,
    );
    const block = screen.getByTestId('stats-habit-block');
    expect(within(block).getByTestId('stats-habit-rate').textContent).toBe('25%');
    const rows = within(block).getAllByRole('button', { name: 'Read' });
    // More than one button in the block may answer to the habit's name, so the drawn row is picked
    // by its hidden svg containing a group or circle.
    const painted = rows.filter((row) => row.querySelector('svg[aria-hidden]') && row.querySelector('g, circle'));
    expect(painted).toHaveLength(1);
    const marks = [...(painted[0] as HTMLElement).querySelectorAll('[data-mark]')].map((m) =>
      m.getAttribute('data-mark'),
    );
    // Seven days give only five marks: the not-due 14th and the 15th, which has no cell at all,
    // draw none. The others keep date order, with intensity 1 full, 0.5 a pie and the missed day
    // an empty ring.
    expect(marks).toEqual(['full', 'pie', 'skipped', 'empty', 'future']);
    expect((painted[0] as HTMLElement).querySelector('text')?.textContent).toBe(String.fromCodePoint(0xf295));
    fireEvent.click(painted[0] as HTMLElement);
    expect(onOpenHabit).toHaveBeenCalledWith('h1');
  });

  it('a year draws twelve month circles and leaves absent rates blank', () => {
    const range = createStatsDateRange(localDay(2026, 1, 1), localDay(2026, 12, 31));
    // One rate per month from January, 4 written out and 8 undefined to reach 12. Zero and
    // undefined must stay distinct, since zero is a real result and undefined means there is
    // nothing to rate.
    const rates = [1, 0.5, undefined, 0, ...Array.from({ length: 8 }, () => undefined)];
    renderStats(
      <HabitStatsHeatmap
        ranking={[item]}
        heatCells={[]}
        range={range}
        showDays
        monthRates={new Map([['h1', rates]])}
        onOpenHabit={() => {}}
      />,
    );
    const marks = [...screen.getByTestId('stats-habit-block').querySelectorAll('[data-mark]')].map((m) =>
      m.getAttribute('data-mark'),
    );
    // April's rate of 0 still draws an empty ring, while March and the last eight months draw no
    // mark, which leaves three.
    expect(marks).toEqual(['full', 'pie', 'empty']);
  });
});

describe('charts', () => {
  // Monday March 9 to Sunday March 15, so an index in the tests below is also the number of days
  // after the 9th.
  const week = Array.from({ length: 7 }, (_, i) => localDay(2026, 3, 9 + i));

  it('task bars stack done, open and cancelled; no tasks draws no chart', () => {
    // Only the third day has tasks. Its open part is not given but derived: 5 tasks less 2 done
    // and 1 cancelled leaves 2.
    const trend = week.map((d, i) => point(d, i === 2 ? { entries: 5, tasks: 5, done: 2, cancelled: 1 } : {}));
    const { rerender } = renderStats(<BulletTaskStatusChart period="week" trend={trend} />);
    const bar = screen.getByTestId('stats-task-bar');
    expect(
      [...bar.querySelectorAll('[data-part]')].map((r) => [r.getAttribute('data-part'), r.getAttribute('data-count')]),
    ).toEqual([
      ['done', '2'],
      ['open', '2'],
      ['cancelled', '1'],
    ]);
    // The axis for a highest bar of 5 is labelled in steps of 2, and the last label stays below
    // the top of the bar.
    expect(screen.getAllByTestId('stats-left-label').map((l) => l.textContent)).toEqual(['0', '2', '4']);
    expect(screen.getAllByTestId('stats-bottom-label')).toHaveLength(7);
    // The same seven days with zero tasks: days alone are not enough for a chart, there must be at
    // least one task.
    rerender(<BulletTaskStatusChart period="week" trend={week.map((d) => point(d))} />);
    expect(screen.queryByTestId('stats-task-chart')).toBeNull();
  });

  it('a tap on a past trend point opens its day; on a future one nothing', () => {
    const onOpenDay = vi.fn();
    // The last two days, indexes 5 and 6, are in the future; the rising counts put each point at
    // its own height.
    const trend = week.map((d, i) => point(d, { entries: i, isFuture: i >= 5 }));
    renderStats(
      <BulletTrendChart period="week" trend={trend} previousTrend={[]} compare={false} onOpenDay={onOpenDay} />,
    );
    const svg = screen.getByTestId('stats-trend-chart').querySelector('svg') as SVGSVGElement;
    // jsdom does no layout and reports element boxes at 0, so a point's cx can be used directly as
    // the clientX of a pointer event.
    const xOf = (i: number) => Number(screen.getAllByTestId('stats-point')[i]?.getAttribute('cx'));
    fireEvent.click(svg, { clientX: xOf(6) });
    // This check has to come before the second click, because the same spy records both.
    expect(onOpenDay).not.toHaveBeenCalled();
    // Two pixels beside the point still opens its day, so a tap goes to a nearby point and need
    // not hit it exactly.
    fireEvent.click(svg, { clientX: xOf(3) + 2 });
    expect(onOpenDay).toHaveBeenCalledWith(week[3]);
    // Seven points carry dots; all-zero counts still draw a flat line.
    expect(screen.getAllByTestId('stats-series-dot')).toHaveLength(7);
  });

  it('the trend tooltip names the touched day with its counts', () => {
    const trend = week.map((d, i) => point(d, { entries: i, done: 1 }));
    // The same trend serves as the previous period, since only the presence of the comparison line
    // matters here, not its values.
    renderStats(<BulletTrendChart period="week" trend={trend} previousTrend={trend} compare onOpenDay={() => {}} />);
    const svg = screen.getByTestId('stats-trend-chart').querySelector('svg') as SVGSVGElement;
    const x = Number(screen.getAllByTestId('stats-point')[2]?.getAttribute('cx'));
    fireEvent.pointerDown(svg, { clientX: x });
    // Index 2 is two days after March 9, hence Mar 11, with its 2 entries and 1 done task.
    expect(screen.getByRole('tooltip').textContent).toBe('Mar 11: 2 entries, 1 tasks done');
    // Comparing adds a single dashed line, so just one of the drawn series has a previous-period
    // counterpart.
    expect(screen.getAllByTestId('stats-series-dashed')).toHaveLength(1);
  });

  it('a 7 % slice has no title in the pie but its row shows 7%; an empty breakdown shows the grey disc', () => {
    // The values add up to 100, so each one is also its percentage and the expected texts can be
    // read straight from them.
    const slices = [
      { label: 'A', value: 93, color: '#e8a33d', swatch: true, indent: 0 },
      { label: 'B', value: 7, color: '#6b8cae', swatch: true, indent: 0 },
    ];
    const { rerender } = renderStats(<StatsPieBreakdown slices={slices} />);
    expect(screen.getAllByTestId('stats-pie-title').map((t) => t.textContent)).toEqual(['93%']);
    expect(screen.getAllByTestId('stats-share-percent').map((t) => t.textContent)).toEqual(['93%', '7%']);
    rerender(<StatsPieBreakdown slices={slices.map((s) => ({ ...s, value: 0 }))} />);
    expect(screen.getByTestId('stats-pie-placeholder')).toBeTruthy();
    // A total of zero must give 0% and not the result of a division by zero. The row text runs
    // label, value and percentage together, so A00% is A, 0 and 0%.
    expect(screen.getAllByTestId('stats-share-row').map((r) => r.textContent)).toEqual(['A00%', 'B00%']);
  });

  it('a lone slice is a full disc whose 100% stands at its centre', () => {
    // The zero slice matters: the pie has to treat A as alone although the list holds two slices.
    const slices = [
      { label: 'A', value: 4, color: '#e8a33d', swatch: true, indent: 0 },
      { label: 'B', value: 0, color: '#6b8cae', swatch: true, indent: 0 },
    ];
    renderStats(<StatsPieBreakdown slices={slices} />);
    const svg = screen.getByTestId('stats-pie');
    const title = screen.getByTestId('stats-pie-title');
    expect(title.textContent).toBe('100%');
    // Half the width is expected for both coordinates, so the drawing is square and the title sits
    // at its centre, not out towards the middle of an arc.
    const middle = String(Number(svg.getAttribute('width')) / 2);
    expect([title.getAttribute('x'), title.getAttribute('y')]).toEqual([middle, middle]);
  });

  it('a deeper tag is indented, named by its last segment in its root colour and left out of the pie; Other is grey', () => {
    const onOpenTag = vi.fn();
    // Percentages are taken of the depth 0 counts, 3 + 2 = 5. That gives work 60%, Other 40% and
    // the nested tag 1 of 5, or 20%; counting the nested tag as well would make the total 6.
    const ranking: TagStatsItem[] = [
      { path: 'work', count: 3, depth: 0, isOther: false },
      { path: 'work/clients', count: 1, depth: 1, isOther: false },
      { path: undefined, count: 2, depth: 0, isOther: true },
    ];
    renderStats(<BulletTagRankingSliver ranking={ranking} onOpenTag={onOpenTag} />);
    const rows = screen.getAllByTestId('stats-share-row');
    expect(rows.map((r) => r.textContent)).toEqual(['#work360%', '#clients120%', 'Other240%']);
    expect(rows[1]?.style.paddingInlineStart).toBe('20px');
    // Matching part of the class name finds the bar even when the CSS module adds text around the
    // written name.
    const barColor = (row: HTMLElement | undefined) =>
      (row?.querySelector('[class*="shareBarFill"]') as HTMLElement | null)?.style.background;
    // Checked first because two missing colours would also compare as equal on the next line.
    expect(barColor(rows[0])).toBeTruthy();
    expect(barColor(rows[1])).toBe(barColor(rows[0]));
    expect(barColor(rows[2])).not.toBe(barColor(rows[0]));
    // Other has no path to open, so its row is a plain element and not a button.
    expect(rows[2]?.tagName).toBe('DIV');
    // Three rows but two sections: the nested tag is left out of the pie, where its root already
    // has a slice.
    expect(screen.getAllByTestId('stats-pie-section')).toHaveLength(2);
    fireEvent.click(rows[1] as HTMLElement);
    // The callback gets the full path even though the row shows only the last segment.
    expect(onOpenTag).toHaveBeenCalledWith('work/clients');
  });
});

describe('period bar', () => {
  it('the current period offers no title tap and no next step; the selected tab still answers', () => {
    // The spies are shared by both renders, so calls add up over the whole test.
    const actions = { onPeriod: vi.fn(), onStep: vi.fn(), onJumpToCurrent: vi.fn(), onFilter: vi.fn() };
    const { rerender } = renderStats(
      <StatsPeriodBar period="month" anchorDate={localDay(2026, 3, 18)} canGoNext={false} isCurrent {...actions} />,
    );
    // With the current period on show there is nowhere to jump to, so the title is plain text
    // rather than a button.
    expect(screen.getByTestId('stats-period-title').tagName).toBe('SPAN');
    expect((screen.getByRole('button', { name: 'Next period' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
    expect(actions.onStep).toHaveBeenCalledWith(-1);
    // Month is already the selected tab; the tap is still reported, which leaves it to the owner
    // to decide what a repeated choice means.
    fireEvent.click(screen.getByRole('tab', { name: 'Month' }));
    expect(actions.onPeriod).toHaveBeenCalledWith('month');
    rerender(
      <StatsPeriodBar period="month" anchorDate={localDay(2026, 2, 18)} canGoNext isCurrent={false} {...actions} />,
    );
    fireEvent.click(screen.getByTestId('stats-period-title'));
    // Exactly one call also shows that nothing in the first render triggered the jump.
    expect(actions.onJumpToCurrent).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    expect(actions.onStep).toHaveBeenCalledWith(1);
    expect(formatLocalDay(localDay(2026, 2, 18))).toBe('2026-02-18');
  });
});
