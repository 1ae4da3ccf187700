// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HabitSettingsPage } from './habit_settings_page';
import { ReviewSettingsPage } from './review_settings_page';
import { openMenu, renderSettings } from './settings_test_harness';

afterEach(cleanup);

/**
 * No test here taps the templates row, so a bare name is enough for the route.
 */
const page = () => <ReviewSettingsPage templatesRoute={{ name: 'ReviewTemplateSettingsRoute' } as never} />;
/**
 * Matches the start of the name only, because a row's text goes on with its current value after
 * the title.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Runs backwards from December because the Year menu is expected to list the months in that order.
 */
const months = [
  'December',
  'November',
  'October',
  'September',
  'August',
  'July',
  'June',
  'May',
  'April',
  'March',
  'February',
  'January',
];

describe('ReviewSettingsPage', () => {
  it('the defaults read Always show, Sat, Last 3 days and December', async () => {
    await renderSettings(page());
    // The title is cut off the front so that only the value part of the row is compared.
    expect(['Day', 'Week', 'Month', 'Year'].map((title) => row(title).textContent?.slice(title.length))).toEqual([
      expect.stringContaining('Always show'),
      expect.stringContaining('Sat'),
      expect.stringContaining('Last 3 days'),
      expect.stringContaining('December'),
    ]);
    expect(row('Time').textContent).toContain('20:30');
  });

  it.each([
    ['Day', ['Off', 'Always show', 'Notification time (23:59)'], ['Always show']],
    ['Week', ['Off', 'Always show', ...weekdays], ['Sat']],
    ['Month', ['Off', 'Always show', 'Last 3 days', 'Last day', '25', '20', '15', '1'], ['Last 3 days']],
    ['Year', ['Off', 'Always show', ...months], ['December']],
  ])('the %s menu lists its choices in order with the current one marked', async (title, labels, checked) => {
    const { cubit } = await renderSettings(page());
    // 1439 is 23 * 60 + 59, the last minute of a day. Changing the time first shows that the Day
    // menu builds its window label from the stored time and not from the default 20:30.
    await act(() => cubit.setReviewTimeMinutes(1439));
    expect(row('Time').textContent).toContain('23:59');
    const menu = await openMenu(title);
    expect(menu.labels).toEqual(labels);
    expect(menu.checked).toEqual(checked);
    expect(menu.menu.textContent).toContain(title === 'Day' ? '' : 'Show from');
  });

  // The columns are the starting mode, the tapped weekday, the mode expected afterwards, the
  // summary and the stored weekday. Tapping a weekday under "off" switches to "window", but under
  // "always" the mode stays and so does the summary, although the weekday is stored as 3.
  it.each([
    ['off', 'Wed', 'window', 'Wed', 3],
    ['always', 'Wed', 'always', 'Always show', 3],
    ['window', 'Sun', 'window', 'Sun', 7],
  ] as const)(
    'with the weekly mode %s, choosing %s gives %s and reads %s',
    async (mode, pick, after, summary, weekday) => {
      const { cubit } = await renderSettings(page());
      await act(() => cubit.setPeriodReviewMode(mode, 'weekly'));
      const menu = await openMenu('Week');
      // In window mode the checked item is a weekday and not one of the two mode items, so that
      // case is left out here.
      if (mode !== 'window') expect(menu.checked).toEqual([mode === 'off' ? 'Off' : 'Always show']);
      await menu.choose(pick);
      // Weekdays are stored as numbers that start with Monday at 1, so Wed is 3 and Sun is 7.
      expect([cubit.state.weeklyReviewMode, cubit.state.weeklyReviewWeekday]).toEqual([after, weekday]);
      expect(row('Week').textContent).toContain(summary);
    },
  );

  it('choosing Off stores the mode and the summary reads Off', async () => {
    const { cubit } = await renderSettings(page());
    // The menu has to be open before a choice can be made, hence the nested await.
    await (await openMenu('Month')).choose('Off');
    expect(cubit.state.monthlyReviewMode).toBe('off');
    expect(row('Month').textContent).toContain('Off');
  });

  it('a refused permission opens the notifications-off dialog and the switch stays off', async () => {
    const { reminders, cubit } = await renderSettings(page());
    // The refusal is set before the tap, since the permission is asked for while the switch is
    // being handled.
    reminders.granted = false;
    const toggle = screen.getByRole('switch', { name: 'Reminder' });
    // The async form of act lets the promises started by the click settle before the state is
    // checked.
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(await screen.findByRole('alertdialog', { name: 'Notifications are off' })).toBeTruthy();
    // Both the stored value and the drawn switch are checked, because the switch is drawn from the
    // state and must not flip ahead of the answer.
    expect(cubit.state.reminderEnabled).toBe(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('a granted permission turns the reminder on without a dialog', async () => {
    const { cubit } = await renderSettings(page());
    const toggle = screen.getByRole('switch', { name: 'Reminder' });
    await act(async () => {
      fireEvent.click(toggle);
    });
    // The fake reminders are left as the harness made them, and that setup grants the permission.
    expect(cubit.state.reminderEnabled).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a cancelled time picker leaves the time', async () => {
    const { cubit } = await renderSettings(page());
    await act(async () => {
      fireEvent.click(row('Time'));
    });
    // The default time is 1230 minutes, so the hour column has to open on 1230 / 60 rounded down,
    // which is 20.
    expect(screen.getByRole('listbox', { name: 'Time h' }).querySelector('[aria-selected="true"]')?.textContent).toBe(
      '20',
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    // Still 20 * 60 + 30: cancelling must not write back the value the picker was opened with or
    // any other.
    expect(cubit.state.reviewTimeMinutes).toBe(1230);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HabitSettingsPage', () => {
  it('offers the minimum sessions in order and stores a choice', async () => {
    const { cubit } = await renderSettings(<HabitSettingsPage />);
    const menu = await openMenu('Minimum session');
    expect(menu.labels).toEqual(['No minimum', '30 sec', '1 min', '2 min', '5 min']);
    expect(menu.checked).toEqual(['No minimum']);
    await menu.choose('2 min');
    // The choice is labelled in minutes but stored in seconds, so 2 min becomes 120.
    expect(cubit.state.timerMinSeconds).toBe(120);
    expect(row('Minimum session').textContent).toContain('2 min');
  });
});
