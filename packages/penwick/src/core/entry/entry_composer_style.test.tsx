// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  it('shows nothing with the setting off, and keeps no timer', () => {
    const timer = manualScheduler();
    const { container } = show('off', timer.scheduler);
    expect(container.textContent).toBe('');
    expect(timer.ticks.size).toBe(0);
  });

  it('rotates every tick and wraps from the seventh hint to the first; the timer stops with the view', () => {
    const timer = manualScheduler();
    const { container, unmount } = show('all', timer.scheduler);
    expect(container.textContent).toBe('Capture the moment...');
    const node = container.querySelector('[data-composer-hint]')?.firstChild;
    timer.tick();
    expect(container.textContent).toBe('Type - for a note');
    // A turn changes the one text node in place: a new node would be styled again.
    const hint = container.querySelector('[data-composer-hint]');
    expect(hint?.childNodes.length).toBe(1);
    expect(hint?.firstChild).toBe(node);
    for (let i = 0; i < 5; i++) timer.tick();
    expect(container.textContent).toBe('Press return for the next bullet');
    timer.tick();
    expect(container.textContent).toBe('Capture the moment...');
    unmount();
    expect(timer.ticks.size).toBe(0);
  });

  it('keeps to the first hint with the setting first, with no timer to wake the page', () => {
    const timer = manualScheduler();
    const { container } = show('first', timer.scheduler);
    expect(timer.ticks.size).toBe(0);
    expect(container.textContent).toBe('Capture the moment...');
  });

  it('rests while the line is off screen and goes on from where it was when it is back', () => {
    const observers: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const timer = manualScheduler();
      const { container } = show('all', timer.scheduler);
      timer.tick();
      expect(container.textContent).toBe('Type - for a note');
      act(() => observers[0]?.([{ isIntersecting: false }]));
      expect(timer.ticks.size).toBe(0);
      act(() => observers[0]?.([{ isIntersecting: true }]));
      timer.tick();
      expect(container.textContent).not.toBe('Type - for a note');
      expect(container.textContent).not.toBe('Capture the moment...');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('rests while the page is hidden and goes on when it is shown again', () => {
    const showPage = (state: 'visible' | 'hidden') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    try {
      const timer = manualScheduler();
      const { container } = show('all', timer.scheduler);
      showPage('hidden');
      expect(timer.ticks.size).toBe(0);
      showPage('visible');
      timer.tick();
      expect(container.textContent).toBe('Type - for a note');
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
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
