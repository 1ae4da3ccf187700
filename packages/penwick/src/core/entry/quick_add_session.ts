import type { BulletType, CustomSignifier, Signifier } from '@penwick/entries_api';
import { Cubit } from '@penwick/platform';
import type { EntryFocusNode } from './entry_focus_node';
import type { EntryTextEditingController } from './entry_highlight';
import type { EntryInputAction } from './entry_input_action';

/** What the keyboard toolbar needs of the focused entry input of a list. */
export interface QuickAddSession {
  readonly controller: EntryTextEditingController;
  /** The focus of the input: the toolbar holds it while a key has moved the focus into the toolbar. */
  readonly focusNode?: EntryFocusNode;
  readonly onIndent?: () => void;
  readonly onOutdent?: () => void;
  readonly indentEnabled: boolean;
  readonly outdentEnabled: boolean;
  /** The entry edited in place; none for the quick-add line. */
  readonly entryId?: string;
  readonly type?: BulletType;
  readonly signifier?: Signifier;
  readonly customSignifier?: CustomSignifier;
  readonly onSignifierChanged?: (signifier: Signifier | undefined) => void;
  readonly onTypeChanged?: (type: BulletType) => void;
  readonly onAttachImage?: () => void;
  readonly captureViewport?: (keyboardInset: number) => void;
}

export const QuickAddSession = {
  /** Equal for the toolbar: callbacks are not compared. */
  sameToolbarAs(a: QuickAddSession, b: QuickAddSession): boolean {
    return (
      a.controller === b.controller &&
      a.focusNode === b.focusNode &&
      a.indentEnabled === b.indentEnabled &&
      a.outdentEnabled === b.outdentEnabled &&
      a.entryId === b.entryId &&
      a.type === b.type &&
      a.signifier === b.signifier &&
      sameCustomSignifier(a.customSignifier, b.customSignifier)
    );
  },
} as const;

function sameCustomSignifier(a: CustomSignifier | undefined, b: CustomSignifier | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.symbol === b.symbol &&
    a.color === b.color &&
    a.systemSignifier === b.systemSignifier
  );
}

/** Whether the toolbar has to be drawn again for a new session state. */
export function quickAddSessionToolbarChanged(
  previous: QuickAddSession | undefined,
  current: QuickAddSession | undefined,
): boolean {
  if (previous === undefined || current === undefined) return previous !== current;
  return !QuickAddSession.sameToolbarAs(previous, current);
}

export type EntryInputActionHandler = (action: EntryInputAction) => void;

/** The session of the focused entry input of the app, and the input-action handlers of every input. */
export class QuickAddSessionCubit extends Cubit<QuickAddSession | undefined> {
  private binder: object | undefined;
  private readonly handlers = new Map<EntryTextEditingController, EntryInputActionHandler>();

  constructor() {
    super(undefined);
  }

  get boundBinder(): object | undefined {
    return this.binder;
  }

  attach(binder: object, session: QuickAddSession): void {
    this.binder = binder;
    this.emit(session);
  }

  detach(binder: object): void {
    if (this.binder !== binder) return;
    this.binder = undefined;
    this.emit(undefined);
  }

  clear(): void {
    if (this.binder === undefined && this.state === undefined) return;
    this.binder = undefined;
    this.emit(undefined);
  }

  registerInput(controller: EntryTextEditingController, handler: EntryInputActionHandler): void {
    this.handlers.set(controller, handler);
  }

  unregisterInput(controller: EntryTextEditingController, handler: EntryInputActionHandler): void {
    if (this.handlers.get(controller) === handler) this.handlers.delete(controller);
  }

  performInputAction(controller: EntryTextEditingController, action: EntryInputAction): void {
    this.handlers.get(controller)?.(action);
  }
}
