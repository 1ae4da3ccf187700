import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FluentGlyph } from './fluent_glyphs';

/** Each face's own names by code point, as the fonts' package lists them. */
function glyphNames(face: 'Regular' | 'Filled'): Map<number, string> {
  const file = new URL(
    `../../../../../node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-${face}.json`,
    import.meta.url,
  );
  const byName = JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
  return new Map(Object.entries(byName).map(([name, codePoint]) => [codePoint, name]));
}

describe('the glyph catalogue', () => {
  const faces = { Regular: glyphNames('Regular'), Filled: glyphNames('Filled') };

  it.each(Object.entries(FluentGlyph))(
    '%s (code point %i) is the glyph of that name in its face',
    (name, codePoint) => {
      const face = name.endsWith('Filled') ? 'Filled' : 'Regular';
      expect(name.endsWith(face)).toBe(true);
      expect(faces[face].get(codePoint)).toBe(name[0]?.toUpperCase() + name.slice(1));
    },
  );
});
