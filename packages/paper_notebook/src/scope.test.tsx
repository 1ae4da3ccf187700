// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NotebookFormat, notebookFormat } from './layout/notebook_format';
import type { PaperNotebookPattern } from './pattern';
import { PaperNotebookScope, type PaperNotebookScopeValue } from './scope';
import { defaultPaperNotebookTheme, PaperNotebookPalette, PaperNotebookTheme } from './theme';

/**
 * Pushes one snapshot per render, so the length of `seen` doubles as a render count.
 */
function Reader({ seen }: { seen: PaperNotebookScopeValue[] }) {
  seen.push({
    format: PaperNotebookScope.useFormat(),
    theme: PaperNotebookScope.useTheme(),
    pattern: PaperNotebookScope.usePattern(),
    showSpineShadow: PaperNotebookScope.useShowSpineShadow(),
  });
  return null;
}

// The reader is created once, so it renders again only when the scope notifies it.
function Host({ seen, setter }: { seen: PaperNotebookScopeValue[]; setter: (set: (v: Value) => void) => void }) {
  const [value, setValue] = useState<Value>({
    format: notebookFormat,
    theme: defaultPaperNotebookTheme,
    pattern: 'dots',
    showSpineShadow: true,
  });
  // Hands the state setter out of the component during render, so the test can replace the scope's
  // value from outside.
  setter(setValue);
  // An element written inline in the return would be a new object on each render of the host, so
  // the reader would render at every step and the `false` rows below would fail.
  const [reader] = useState(() => <Reader seen={seen} />);
  return <PaperNotebookScope {...value}>{reader}</PaperNotebookScope>;
}

type Value = PaperNotebookScopeValue;

describe('PaperNotebookScope', () => {
  it('gives the defaults outside any scope', () => {
    const seen: Value[] = [];
    // With no provider above it, each hook has to take its own fallback.
    render(<Reader seen={seen} />);
    expect(seen[0]).toEqual({
      format: notebookFormat,
      theme: defaultPaperNotebookTheme,
      pattern: 'dots',
      showSpineShadow: true,
    });
  });

  it('notifies dependants only when format, theme, pattern or flag change', () => {
    const seen: Value[] = [];
    // A placeholder until the host's first render assigns the real setter.
    let set: (v: Value) => void = () => {};
    render(
      <Host
        seen={seen}
        setter={(s) => {
          set = s;
        }}
      />,
    );
    const base: Value = {
      format: notebookFormat,
      theme: defaultPaperNotebookTheme,
      pattern: 'dots',
      showSpineShadow: true,
    };
    // Each row is compared with the value held after the row before it, not with `base`. The first
    // passes new but equal objects; the second changes one dark palette; the third changes the
    // pattern and also returns to the default theme; the fourth repeats the third in a fresh
    // object; the last flips the flag.
    const steps: [Value, boolean][] = [
      [
        { ...base, format: new NotebookFormat(), theme: new PaperNotebookTheme({ ...defaultPaperNotebookTheme }) },
        false,
      ],
      [
        {
          ...base,
          theme: new PaperNotebookTheme({
            ...defaultPaperNotebookTheme,
            dark: new PaperNotebookPalette(0xffa3b194, 0xff9aaf97, 0xff111111),
          }),
        },
        true,
      ],
      [{ ...base, pattern: 'grid' as PaperNotebookPattern }, true],
      [{ ...base, pattern: 'grid' as PaperNotebookPattern }, false],
      [{ ...base, pattern: 'grid' as PaperNotebookPattern, showSpineShadow: false }, true],
    ];
    for (const [value, notifies] of steps) {
      const before = seen.length;
      // `act` flushes the update before returning, so the count can be read on the next line.
      act(() => set(value));
      expect(seen.length - before).toBe(notifies ? 1 : 0);
    }
    expect(seen.at(-1)?.showSpineShadow).toBe(false);
  });
});
