// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { ReviewTemplateSettingsPage } from './review_template_settings_page';
import { renderSettings } from './settings_test_harness';

afterEach(() => {
  cleanup();
  // Puts back the spied methods. `AppToast.show` is shared between tests and would otherwise stay
  // silenced.
  vi.restoreAllMocks();
});

/**
 * Only the daily template is stored, so the other three editors start empty.
 */
const stored = { settings_review_daily_template: 'What went well?' };
const editor = (type: string) => screen.getByTestId(`review-template-${type}`) as HTMLTextAreaElement;
/**
 * Replaces the whole text in one change event. The async act lets the resulting render finish
 * first.
 */
const type = (name: string, value: string) =>
  act(async () => {
    fireEvent.change(editor(name), { target: { value } });
  });
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe('ReviewTemplateSettingsPage', () => {
  it('starts from the stored templates and shows Clear only while the visible draft has text', async () => {
    await renderSettings(<ReviewTemplateSettingsPage />, stored);
    expect(editor('daily').value).toBe('What went well?');
    expect(editor('weekly').placeholder).toMatch(/^Filled in when you start a blank weekly review/);
    expect(screen.queryByTestId('review-template-clear')).not.toBeNull();
    // White space alone counts as empty, so Clear has to disappear although the editor still holds
    // characters.
    await type('daily', '  \n ');
    expect(screen.queryByTestId('review-template-clear')).toBeNull();
    await type('daily', 'x');
    expect(screen.queryByTestId('review-template-clear')).not.toBeNull();
  });

  it('Clear asks first, then empties only the visible draft and stores nothing', async () => {
    const { cubit } = await renderSettings(<ReviewTemplateSettingsPage />, stored);
    // All four editors are mounted at once, so the weekly one can be filled while the daily page
    // remains the visible one.
    await type('weekly', 'Week?');
    await press(screen.getByTestId('review-template-clear'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear this template?' });
    await press(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling has to leave the draft as it was before the second round confirms.
    expect(editor('daily').value).toBe('What went well?');
    await press(screen.getByTestId('review-template-clear'));
    await press(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
    expect([editor('daily').value, editor('weekly').value]).toEqual(['', 'Week?']);
    // Clearing touches the drafts only, so the cubit still holds the old text until a save.
    expect(cubit.state.reviewTemplates.daily).toBe('What went well?');
  });

  it('Save stores the drafts trimmed and closes the screen', async () => {
    const { cubit, router, preferences } = await renderSettings(<ReviewTemplateSettingsPage />, stored);
    const pop = vi.spyOn(router, 'pop');
    await type('weekly', '  Next week?\n');
    await type('yearly', ' Year ');
    await press(screen.getByTestId('review-template-save'));
    // The page passes the drafts on untrimmed, so this also checks the trimming done behind
    // `setReviewTemplates`. White space inside a text would stay; only the ends are cut.
    expect(cubit.state.reviewTemplates).toEqual({
      daily: 'What went well?',
      weekly: 'Next week?',
      monthly: '',
      yearly: 'Year',
    });
    // Checks the written preference too, since the cubit's state alone would not show that the
    // text was persisted.
    expect(preferences.getString('settings_review_weekly_template')).toBe('Next week?');
    expect(pop).toHaveBeenCalledOnce();
  });

  it('a failed save keeps the drafts and says so', async () => {
    const { router, preferences } = await renderSettings(<ReviewTemplateSettingsPage />, stored);
    const pop = vi.spyOn(router, 'pop');
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // The rejected write has to travel through the cubit to the page, where it leads to the toast
    // in place of the pop.
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await type('monthly', 'Month?');
    await press(screen.getByTestId('review-template-save'));
    expect(toast).toHaveBeenCalledWith('Could not save templates. Please try again.');
    expect(pop).not.toHaveBeenCalled();
    // The typed text is what a failed save must not lose.
    expect(editor('monthly').value).toBe('Month?');
    // The editors are read-only and the button is disabled during a save, so both have to be
    // released for another try.
    expect(editor('monthly').readOnly).toBe(false);
    expect((screen.getByTestId('review-template-save') as HTMLButtonElement).disabled).toBe(false);
  });
});
