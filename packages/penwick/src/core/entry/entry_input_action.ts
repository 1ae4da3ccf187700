import { type TextEditingValue, TextRange, TextSelection } from './entry_highlight';

/** What an entry input does on request: break the line, or submit and go on with the next entry. */
export type EntryInputAction = 'newline' | 'nextEntry';

/**
 * The value after a line break replaces the selection (the end of the text when the
 * selection is not valid); the caret goes right after it.
 */
export function insertLineBreak(value: TextEditingValue): TextEditingValue {
  const { text, selection } = value;
  const valid = TextSelection.isValid(selection);
  const start = valid ? Math.min(selection.base, selection.extent, text.length) : text.length;
  const end = valid ? Math.min(Math.max(selection.base, selection.extent), text.length) : text.length;
  const next = `${text.slice(0, start)}\n${text.slice(end)}`;
  return { text: next, selection: { base: start + 1, extent: start + 1 }, composing: TextRange.empty };
}

/** Whether an edit is one Return typed at the very end, outside any composition. */
export function isReturnKeySubmit(oldValue: TextEditingValue, newValue: TextEditingValue): boolean {
  if (TextRange.isActive(oldValue.composing) || TextRange.isActive(newValue.composing)) return false;
  if (newValue.text.length !== oldValue.text.length + 1 || !newValue.text.startsWith(oldValue.text)) return false;
  const last = newValue.text[newValue.text.length - 1];
  return last === '\n' || last === '\r';
}

/** A formatter that turns a Return typed at the end into a submit of the text before it. */
export class SubmitOnNewlineFormatter {
  constructor(
    private readonly enabled: () => boolean,
    private readonly onSubmit: (text: string) => void,
  ) {}

  static isReturnKeySubmit = isReturnKeySubmit;

  readonly formatEditUpdate = (oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue => {
    if (!this.enabled() || !isReturnKeySubmit(oldValue, newValue)) return newValue;
    const text = oldValue.text;
    queueMicrotask(() => this.onSubmit(text));
    return oldValue;
  };
}
