// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../l10n/translation_provider';
import { ComposerEmptyHint, EntryComposerStyle, type PeriodicScheduler } from './entry_composer_style';

afterEach(cleanup);

function manualScheduler() {
  const ticks = new Set<() => void>();
  const scheduler: PeriodicScheduler = (_ms, tick) => {
    ticks.add(tick);
    return () => ticks.delete(tick);
  };
  return {
    scheduler,
    tick: () =>
      act(() => {
        for (const t of ticks) t();
      }),
    ticks,
  };
}

const show = (visibility: 'off' | 'first' | 'all', scheduler: PeriodicScheduler) =>
  render(
    <TranslationProvider>
      <ComposerEmptyHint visibility={visibility} scheduler={scheduler} />
    </TranslationProvider>,
  );

describe('ComposerEmptyHint', () => {
  it('shows nothing with the setting off', () => {
    const { container } = show('off', manualScheduler().scheduler);
    expect(container.textContent).toBe('');
  });

  it('rotates every tick and wraps from the seventh hint to the first; the timer stops with the view', () => {
    const timer = manualScheduler();
    const { container, unmount } = show('all', timer.scheduler);
    expect(container.textContent).toBe('Capture the moment...');
    timer.tick();
    expect(container.textContent).toBe('Type - for a note');
    for (let i = 0; i < 5; i++) timer.tick();
    expect(container.textContent).toBe('Press return for the next bullet');
    timer.tick();
    expect(container.textContent).toBe('Capture the moment...');
    unmount();
    expect(timer.ticks.size).toBe(0);
  });

  it('keeps to the first hint with the setting first', () => {
    const timer = manualScheduler();
    const { container } = show('first', timer.scheduler);
    timer.tick();
    expect(container.textContent).toBe('Capture the moment...');
  });
});

describe('EntryComposerStyle.isVisuallyEmpty', () => {
  it.each([
    ['', true],
    ['\u200B', true],
    ['\u200B\u200B', true],
    [' ', false],
    ['a\u200B', false],
  ])('%j is empty: %s', (text, empty) => {
    expect(EntryComposerStyle.isVisuallyEmpty(text)).toBe(empty);
  });
});
