import { type CustomSignifier, createCustomSignifier, type EntriesApi, newEntityId } from '@penwick/entries_api';
import { Cubit, valueEquals } from '@penwick/platform';
import { CustomSignifierStore } from '../../../core/entry/custom_signifier_store';

/** What the signifier list needs of the entry repository. */
export type SignifierListRepository = Pick<
  EntriesApi,
  'getCustomSignifiers' | 'saveCustomSignifier' | 'deleteCustomSignifier' | 'reorderCustomSignifiers'
>;

/** The marks as the store lists them and the mark being added, if any. */
export class SignifierListState {
  constructor(
    readonly marks: readonly CustomSignifier[] = [],
    readonly draft: CustomSignifier | undefined = undefined,
  ) {}

  copyWith(changes: {
    marks?: readonly CustomSignifier[];
    draft?: CustomSignifier;
    clearDraft?: boolean;
  }): SignifierListState {
    return new SignifierListState(
      changes.marks ?? this.marks,
      changes.clearDraft ? undefined : (changes.draft ?? this.draft),
    );
  }

  /** The marks shown as rows: a draft saved once shows only as the draft. */
  get visibleMarks(): readonly CustomSignifier[] {
    const draft = this.draft;
    return draft === undefined ? this.marks : this.marks.filter((mark) => mark.id !== draft.id);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignifierListState &&
      valueEquals(this.marks, other.marks) &&
      valueEquals(this.draft, other.draft)
    );
  }
}

/** The 500 shades of the palette a new mark's colour is drawn from. */
export const signifierDraftColors: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

/** A name change waits this long for the next keystroke before it is saved. */
const signifierSaveDelayMs = 450;

export interface SignifierListCubitOptions {
  readonly store?: CustomSignifierStore;
  /** A number in [0, 1); `Math.random` when absent. */
  readonly random?: () => number;
  readonly newId?: () => string;
}

const noop = () => {};

/** The signifier list screen: edits saved as the user types, adds, deletes and reordering. */
export class SignifierListCubit extends Cubit<SignifierListState> {
  private readonly _store: CustomSignifierStore;
  private readonly _random: () => number;
  private readonly _newId: () => string;
  private _pending: { readonly timer: ReturnType<typeof setTimeout>; readonly mark: CustomSignifier } | undefined;
  // The last save started for each id; later saves and removals of that id wait for it.
  private readonly _saves = new Map<string, Promise<void>>();
  private readonly _removed = new Set<string>();
  // The running reorder's persist and reload; a delete waits for it so it removes the stored rows.
  private _reorder: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _repository: SignifierListRepository,
    options: SignifierListCubitOptions = {},
  ) {
    super(new SignifierListState());
    this._store = options.store ?? CustomSignifierStore.instance;
    this._random = options.random ?? Math.random;
    this._newId = options.newId ?? newEntityId;
    // Saves that end after another list opened (a closed page's last edit) show here too.
    this._unsubscribe = this._store.subscribe(() => this._emitStoredMarks());
    this.load().catch((error: unknown) => this.addError(error));
  }

  async load(): Promise<void> {
    await this._store.load(this._repository);
    this._emitStoredMarks();
  }

  /** Saves the open draft without waiting and opens a new one. */
  addMark(): void {
    this._cancelPending();
    const draft = this.state.draft;
    if (draft !== undefined) this._saveReported(draft);
    const color = signifierDraftColors[Math.floor(this._random() * signifierDraftColors.length)] as number;
    const next = createCustomSignifier({
      id: this._newId(),
      name: '',
      symbol: '',
      color,
      sortOrder: this.state.marks.length,
    });
    this.emit(this.state.copyWith({ draft: next }));
  }

  updateMark(mark: CustomSignifier): void {
    if (this.state.draft?.id === mark.id) this.emit(this.state.copyWith({ draft: mark }));
    this._queueSave(mark);
  }

  /** Stores the draft (a nameless one is dropped) and closes it. */
  async finishDraft(): Promise<void> {
    const draft = this.state.draft;
    if (draft === undefined) return;
    this._cancelPending();
    await this._save(draft);
    if (!this.isClosed) this.emit(this.state.copyWith({ clearDraft: true }));
  }

  /**
   * Removes a mark through the store. The draft is cleared; when it has been stored, or a save of
   * it runs, that save is awaited and the stored row removed as well.
   */
  async deleteMark(mark: CustomSignifier): Promise<void> {
    this._cancelPending();
    this._removed.add(mark.id);
    const isDraft = this.state.draft?.id === mark.id;
    if (isDraft) this.emit(this.state.copyWith({ clearDraft: true }));
    await this._saves.get(mark.id);
    await this._reorder;
    // A built-in saved meanwhile has a stored row under a new id.
    const stored =
      this._store.value.find((candidate) => candidate.id === mark.id) ??
      (isDraft ? undefined : this._store.forSignifier(mark.systemSignifier));
    const target = isDraft ? stored : (stored ?? mark);
    if (target === undefined) return;
    await this._store.remove(this._repository, target);
    this._emitStoredMarks();
  }

  async reorderMarks(oldIndex: number, newIndex: number): Promise<void> {
    const draft = this.state.draft;
    const storedDraft = draft === undefined ? undefined : this.state.marks.find((mark) => mark.id === draft.id);
    const visible = [...this.state.visibleMarks];
    if (oldIndex < 0 || oldIndex >= visible.length || visible.length < 2) return;
    const target = Math.min(Math.max(newIndex, 0), visible.length - 1);
    if (target === oldIndex) return;
    const [moved] = visible.splice(oldIndex, 1);
    visible.splice(target, 0, moved as CustomSignifier);
    const list = visible.map((mark, index) => createCustomSignifier({ ...mark, sortOrder: index }));
    if (storedDraft !== undefined) list.push(createCustomSignifier({ ...storedDraft, sortOrder: list.length }));
    const reorderedDraft =
      draft === undefined ? undefined : createCustomSignifier({ ...draft, sortOrder: visible.length });
    this._store.applyOrder(list);
    this.emit(new SignifierListState(list, reorderedDraft));
    const previous = this._reorder;
    const run = previous.then(async () => {
      try {
        await this._repository.reorderCustomSignifiers(list.filter((mark) => mark.name.trim() !== ''));
      } catch (error) {
        // The store's reload below shows what was stored.
        this.addError(error);
      }
      await this._store.load(this._repository);
      this._emitStoredMarks();
    });
    this._reorder = run.then(noop, noop);
    await run;
  }

  /** Runs a pending save at once instead of dropping it; it may end after the holder has closed. */
  override async close(): Promise<void> {
    const pending = this._pending;
    this._cancelPending();
    if (pending !== undefined) this._saveReported(pending.mark);
    this._unsubscribe();
    await super.close();
  }

  private _queueSave(mark: CustomSignifier): void {
    this._cancelPending();
    if (mark.name.trim() === '') return;
    const timer = setTimeout(() => {
      this._pending = undefined;
      this._saveReported(mark);
    }, signifierSaveDelayMs);
    this._pending = { timer, mark };
  }

  private _cancelPending(): void {
    if (this._pending === undefined) return;
    clearTimeout(this._pending.timer);
    this._pending = undefined;
  }

  /** A save nobody awaits: its failure goes to the observer. */
  private _saveReported(mark: CustomSignifier): void {
    this._save(mark).catch((error: unknown) => this.addError(error));
  }

  private _save(mark: CustomSignifier): Promise<void> {
    if (mark.name.trim() === '') return Promise.resolve();
    const previous = this._saves.get(mark.id) ?? Promise.resolve();
    const run = previous.then(async () => {
      if (this._removed.has(mark.id)) return;
      await this._store.save(this._repository, {
        id: mark.id,
        name: mark.name,
        symbol: mark.symbol,
        color: mark.color,
        sortOrder: mark.sortOrder,
        systemSignifier: mark.systemSignifier,
      });
      this._emitStoredMarks();
    });
    const settled = run.then(noop, noop);
    this._saves.set(mark.id, settled);
    settled.then(() => {
      if (this._saves.get(mark.id) === settled) this._saves.delete(mark.id);
    });
    return run;
  }

  private _emitStoredMarks(): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ marks: this._store.value }));
  }
}
