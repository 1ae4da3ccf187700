import type { BookNotebook } from '@penwick/entries_api';
import { type ArgbColor, PaperNotebookCoverTemplate } from '@penwick/paper_notebook';
import { type BookNotebookEvent, BookNotebookSaved, type BookNotebookState } from '../bloc/book_notebook_bloc';
import type { BookNotebookLook } from '../domain/book_notebook_look';

export type BookNotebookLookBloc = {
  readonly state: BookNotebookState;
  add(event: BookNotebookEvent): void;
};

/**
 * The changes of one year's look on the settings page. A change is built on the newest look
 * the page has sent until the stored look catches up with it, so that two quick changes do not
 * undo each other; per template it remembers the last colour used with it on the page.
 */
export class BookNotebookLookEditor {
  private readonly rememberedColors = new Map<PaperNotebookCoverTemplate, ArgbColor>();
  /** Looks sent and not yet seen in the stored row, oldest first. */
  private sent: BookNotebookLook[] = [];
  /** The stored row the sent looks were last compared with. */
  private seenRow: BookNotebook | undefined;

  constructor(
    readonly year: number,
    private readonly bloc: BookNotebookLookBloc,
    private readonly changed: () => void = () => {},
  ) {
    this.seenRow = bloc.state.notebooks.get(year);
  }

  /** The look to show and to build the next change on. */
  get look(): BookNotebookLook {
    const state = this.bloc.state;
    const row = state.notebooks.get(this.year);
    const stored = state.lookFor(this.year);
    if (row === undefined) {
      // Nothing is written for a year without a notebook: the page keeps the default look.
      this.sent = [];
      return stored;
    }
    if (row !== this.seenRow) {
      this.seenRow = row;
      const caughtUp = this.sent.findLastIndex((look) => look.equals(stored));
      if (caughtUp >= 0) this.sent.splice(0, caughtUp + 1);
    }
    return this.sent.at(-1) ?? stored;
  }

  /** The colour a template takes when it is chosen. */
  colorFor(look: BookNotebookLook, template: PaperNotebookCoverTemplate): ArgbColor {
    const remembered = this.rememberedColors.get(template);
    if (remembered !== undefined) return remembered;
    if (template === look.template) return look.color;
    return PaperNotebookCoverTemplate.defaultColor(template);
  }

  /** What a carousel slide of a template shows. */
  slideLook(look: BookNotebookLook, template: PaperNotebookCoverTemplate): BookNotebookLook {
    return look.copyWith({ template, color: this.colorFor(look, template) });
  }

  /** Applies a change to the current look and saves it; a change that changes nothing saves nothing. */
  change(transform: (look: BookNotebookLook) => BookNotebookLook): void {
    const current = this.look;
    const next = transform(current);
    if (next.equals(current)) return;
    this.rememberedColors.set(current.template, current.color);
    this.rememberedColors.set(next.template, next.color);
    if (this.bloc.state.notebooks.has(this.year)) this.sent.push(next);
    this.bloc.add(
      BookNotebookSaved(this.year, next, (ok) => {
        if (ok) return;
        // The failed look and those built on it were not stored: show the stored look again.
        this.sent = [];
        this.changed();
      }),
    );
    this.changed();
  }

  selectTemplate(index: number): void {
    const template = PaperNotebookCoverTemplate.values[index];
    if (template === undefined) return;
    this.change((look) =>
      look.template === template ? look : look.copyWith({ template, color: this.colorFor(look, template) }),
    );
  }
}
