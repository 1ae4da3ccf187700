import type { ArgbColor } from '@penwick/paper_notebook';
import type { ColorName, Translations } from '../../../l10n';
import { BookNotebookLook } from './book_notebook_look';

/** The names of the cover templates' palette colours. */
const names: ReadonlyMap<ArgbColor, ColorName> = new Map<ArgbColor, ColorName>([
  [0xffa3b194, 'sage'],
  [0xffede6d8, 'cream'],
  [0xffe59b78, 'apricot'],
  [0xff5b9ebf, 'sky'],
  [0xffc47872, 'terracotta'],
  [0xffdcc05a, 'mustard'],
  [0xff8b9ba8, 'slate'],
  [0xff2f3c4c, 'navy'],
  [0xffd2dce6, 'paleBlue'],
  [0xffa888c0, 'lavender'],
  [0xffe8b4bc, 'pink'],
  [0xff5fbe8c, 'jade'],
  [0xffc49a62, 'caramel'],
]);

/** The name a cover colour is announced by; a colour of no palette by its "#RRGGBB" code. */
export function bookCoverColorLabel(t: Translations, color: ArgbColor): string {
  const name = names.get(color >>> 0);
  return name === undefined ? BookNotebookLook.encodeColor(color) : t.colors[name];
}
