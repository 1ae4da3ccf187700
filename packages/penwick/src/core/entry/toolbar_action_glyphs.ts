import { FluentGlyph } from '../widgets/fluent_glyphs';

/** The icons of the quick-add toolbar's actions, drawn alike by the toolbar and its settings screen. */
export const ToolbarActionGlyphs = {
  inlineToken: FluentGlyph.alert24Regular,
  tag: FluentGlyph.tag24Regular,
  highlight: FluentGlyph.highlight24Regular,
  attachImage: FluentGlyph.image24Regular,
  /** Drawn mirrored in right-to-left layouts, as is indent. */
  outdent: FluentGlyph.textIndentDecreaseLtr24Regular,
  indent: FluentGlyph.textIndentIncreaseLtr24Regular,
  /** The input action that breaks the line: the Return key's icon. */
  newline: FluentGlyph.arrowEnterLeft24Regular,
  nextEntry: FluentGlyph.arrowDown24Regular,
} as const;
