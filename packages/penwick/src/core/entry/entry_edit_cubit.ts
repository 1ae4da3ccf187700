import {
  type BulletType,
  type CustomSignifier,
  createQuickAddParseResult,
  hasQuickAddPrefix,
  peekQuickAddPrefixes,
  type QuickAddParseResult,
  type Signifier,
} from '@penwick/entries_api';
import { Cubit } from '@penwick/platform';

const clearedState = createQuickAddParseResult({ type: 'task', text: '' });

/**
 * The entry being typed, in whichever editor has the focus: its bullet type, its marks and
 * the text after the leading prefixes. One instance serves the whole app.
 */
export class EntryEditCubit extends Cubit<QuickAddParseResult> {
  constructor() {
    super(clearedState);
  }

  /** The editors set the whole state when they take the focus. */
  public override emit(state: QuickAddParseResult): void {
    super.emit(state);
  }

  /**
   * Reads the leading type and signifier prefixes of a text (without U+200B). Returns the rest
   * when prefixes were read, nothing otherwise; the state always takes the text.
   */
  textChanged(text: string): string | undefined {
    const current = this.state;
    if (!hasQuickAddPrefix(text)) {
      this.emit(createQuickAddParseResult({ ...current, text }));
      return undefined;
    }
    const peek = peekQuickAddPrefixes(text);
    this.emit(
      createQuickAddParseResult({
        type: peek.type ?? current.type,
        signifier: peek.signifierSpecified ? peek.signifier : current.signifier,
        customSignifier: peek.signifierSpecified ? undefined : current.customSignifier,
        text: peek.rest,
      }),
    );
    return peek.rest;
  }

  /** Back to a task with no marks and no text. */
  cleared(): void {
    this.emit(clearedState);
  }

  /** A new bullet type; the marks stay. */
  applyType(type: BulletType, text: string): void {
    this.emit(createQuickAddParseResult({ ...this.state, type, text }));
  }

  /** Sets a built-in signifier, or clears it when it is the current one; drops a custom one. */
  toggleSignifier(signifier: Signifier, text: string): void {
    const next = this.state.signifier === signifier ? undefined : signifier;
    this.emit(createQuickAddParseResult({ type: this.state.type, text, signifier: next }));
  }

  /** Sets a custom signifier, or clears it when one of the same id is current; drops a built-in. */
  toggleCustomSignifier(customSignifier: CustomSignifier, text: string): void {
    const next = this.state.customSignifier?.id === customSignifier.id ? undefined : customSignifier;
    this.emit(createQuickAddParseResult({ type: this.state.type, text, customSignifier: next }));
  }
}
