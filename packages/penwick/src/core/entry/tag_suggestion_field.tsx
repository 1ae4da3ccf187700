import type { ActiveTagToken } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { rootRouter, type StackRouter, useRepository } from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import { whenIdleAfterFirstContent } from '../startup/first_content';
import type { EntryFocusNode } from './entry_focus_node';
import { type EntryTextEditingController, type TextEditingValue, TextSelection } from './entry_highlight';
import { afterNextFrame } from './inline_token_actions';
import type { TagSheetHandOver, TagSuggestionAction } from './tag_suggestion_state';
import { TagSuggestionText } from './tag_suggestion_text';

export interface TagSuggestionFieldProps {
  readonly controller: EntryTextEditingController;
  readonly focusNode: EntryFocusNode;
  /** Receives the text after the field changed it. */
  readonly onTextChanged?: (text: string) => void;
  /** True when the sheet opens, false when it closes; losing the focus to the sheet keeps the input session. */
  readonly onSheetOpenChanged?: (open: boolean) => void;
  /** The navigator the sheet goes on; the shown one when absent. */
  readonly router?: Pick<StackRouter, 'showLocal'>;
  readonly children: ReactNode;
}

function useOptionalEntryRepository(): EntryRepository | undefined {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the lookup reads the context first on every call, then throws when nothing provides it
    return useRepository(EntryRepository);
  } catch {
    return undefined;
  }
}

/** Watches the tag typed at the caret of an entry input and opens the tag suggestion sheet for it. */
export function TagSuggestionField({
  controller,
  focusNode,
  onTextChanged,
  onSheetOpenChanged,
  router,
  children,
}: TagSuggestionFieldProps) {
  const repository = useOptionalEntryRepository();
  const latest = useRef({ repository, onTextChanged, onSheetOpenChanged, router });
  latest.current = { repository, onTextChanged, onSheetOpenChanged, router };
  const field = useRef<TagSuggestionFieldState | undefined>(undefined);
  field.current ??= new TagSuggestionFieldState(() => latest.current);
  const state = field.current;

  useEffect(() => {
    state.attach(controller, focusNode);
    return () => state.detach();
  }, [state, controller, focusNode]);

  // Enabled for good once a repository is found.
  useEffect(() => {
    if (repository !== undefined) state.enable();
  }, [state, repository]);

  return <>{children}</>;
}

interface FieldInputs {
  readonly repository: EntryRepository | undefined;
  readonly onTextChanged: ((text: string) => void) | undefined;
  readonly onSheetOpenChanged: ((open: boolean) => void) | undefined;
  readonly router: Pick<StackRouter, 'showLocal'> | undefined;
}

/** The sheet's code, fetched on the first input that may need it. */
const loadTagSuggestionSheet = () => import('./tag_suggestion_sheet');

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
};

/** The most frames to wait for an editor to report the focus it holds. */
const focusReportFrames = 30;

/** Settles once `node` reports the focus its editor holds, at once when the editor does not hold it. */
function focusReported(node: EntryFocusNode): Promise<void> {
  const settled = () => node.hasFocus || !node.holdsFocus;
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    let frames = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      node.removeListener(onChange);
      resolve();
    };
    const onChange = () => {
      if (settled()) finish();
    };
    const onFrame = () => {
      if (done) return;
      frames += 1;
      if (settled() || frames >= focusReportFrames) finish();
      else nextFrame(onFrame);
    };
    node.addListener(onChange);
    nextFrame(onFrame);
  });
}

/** One sheet asked for a tag: on its way until its search field takes the focus from the input. */
interface SheetRequest {
  handedOver: boolean;
  /** Takes the sheet off the navigator, once it is on it. */
  cancel: () => void;
}

/**
 * The field's state: the tag under the caret, the dismissed tag and the sheet. A sheet on its way
 * leaves the keys to the input; it takes them over only when its search field can take the focus,
 * and then starts with the tag as the input holds it at that moment.
 */
class TagSuggestionFieldState {
  private ready = false;
  /** The sheet holds the focus: the input's session lasts while the sheet is open. */
  private sheetOpen = false;
  private request: SheetRequest | undefined;
  private mounted = false;
  private cancelPreload: () => void = () => {};
  private token: ActiveTagToken | undefined;
  private dismissed: ActiveTagToken | undefined;
  private controller: EntryTextEditingController | undefined;
  private focusNode: EntryFocusNode | undefined;
  /** The line as a pick left it, until the next edit: a space typed there is the one already written. */
  private picked: TextEditingValue | undefined;

  constructor(private readonly inputs: () => FieldInputs) {}

  attach(controller: EntryTextEditingController, focusNode: EntryFocusNode): void {
    this.mounted = true;
    this.controller = controller;
    this.focusNode = focusNode;
    controller.addListener(this.refresh);
    focusNode.addListener(this.refresh);
  }

  detach(): void {
    this.cancelPreload();
    if (this.request !== undefined) this.drop(this.request);
    this.closeSheet();
    this.controller?.removeListener(this.refresh);
    this.focusNode?.removeListener(this.refresh);
    this.mounted = false;
  }

  enable(): void {
    if (this.ready) return;
    this.ready = true;
    // The sheet's code comes once the start-up is over, before a tag asks for it.
    this.cancelPreload = whenIdleAfterFirstContent(() => void loadTagSuggestionSheet().catch(() => undefined));
    nextFrame(() => {
      if (this.mounted) this.refresh();
    });
  }

  private readonly refresh = (): void => {
    const { controller, focusNode } = this;
    if (controller !== undefined && this.absorbSpaceAfterPick(controller)) return;
    if (!this.ready || this.sheetOpen || controller === undefined || focusNode?.hasFocus !== true) return;
    const token = TagSuggestionText.detect(controller.value);
    if (token === undefined) {
      // A Return, a space or a moved caret before the sheet took over: it is not wanted any more.
      if (this.request !== undefined) this.drop(this.request);
      this.clearToken();
      return;
    }
    if (TagSuggestionText.sameToken(token, this.dismissed)) return;
    this.token = token;
    this.scheduleSheet();
  };

  private scheduleSheet(): void {
    if (this.request !== undefined) return;
    const request: SheetRequest = { handedOver: false, cancel: () => {} };
    this.request = request;
    nextFrame(() => {
      this.showSheet(request).catch((error: unknown) => console.error('The tag sheet failed', error));
    });
  }

  /** A sheet not wanted any more goes before it takes the keys. */
  private drop(request: SheetRequest): void {
    if (this.request !== request) return;
    this.request = undefined;
    request.cancel();
  }

  private wanted(request: SheetRequest): boolean {
    return this.request === request && this.mounted && this.token !== undefined && this.focusNode?.hasFocus === true;
  }

  private async showSheet(request: SheetRequest): Promise<void> {
    if (!this.wanted(request)) {
      this.drop(request);
      return;
    }
    let showTagSuggestionSheet: typeof import('./tag_suggestion_sheet').showTagSuggestionSheet;
    try {
      ({ showTagSuggestionSheet } = await loadTagSuggestionSheet());
    } catch (error) {
      this.drop(request);
      throw error;
    }
    const { repository, router = rootRouter() } = this.inputs();
    const { controller, focusNode } = this;
    if (!this.wanted(request) || repository === undefined || router === undefined || !controller || !focusNode) {
      this.drop(request);
      return;
    }
    let action: TagSuggestionAction | undefined;
    let gone: Promise<void> = Promise.resolve();
    try {
      const sheet = showTagSuggestionSheet(router, repository, () => this.handOver(request));
      request.cancel = sheet.cancel;
      gone = sheet.gone;
      action = await sheet.result;
    } catch (error) {
      this.drop(request);
      if (request.handedOver) this.closeSheet();
      throw error;
    }
    if (!request.handedOver) {
      // Closed before it took the keys (its tag had gone, or the barrier was tapped meanwhile).
      this.drop(request);
      return;
    }
    if (!this.mounted) {
      this.closeSheet();
      return;
    }
    const token = this.token;
    try {
      if (action === undefined) this.dismissed = token;
      else if (action.remove) this.removeTag(action.path);
      else this.applyPath(action.path);
      if (token === undefined || !TagSuggestionText.tokenAlive(controller.value, token)) this.clearToken();
      // The sheet took the focus; the input gets it back, as when a modal route closes, once the
      // page is no longer inert behind the sheet (a pick takes the sheet off in its own task).
      // The sheet counts as open until then: the editor may only now notice that it lost the
      // focus to it, and that must not end the input session.
      await gone;
      if (!this.mounted) return;
      focusNode.requestFocus();
      await afterNextFrame();
      if (this.mounted && !focusNode.holdsFocus) focusNode.requestFocus();
      // Until the editor reports the focus it has taken, the input's session rests on the sheet:
      // closing it before would end the session for a moment (the toolbar goes, and so does the
      // history entry a back press needs).
      await focusReported(focusNode);
    } finally {
      this.closeSheet();
      // The caret may have moved meanwhile, onto another tag.
      if (this.mounted) this.refresh();
    }
  }

  /**
   * The sheet's search field is on screen and can take the focus: the keys typed so far are in
   * the input, so the tag under the caret now is where the search starts. Answers "gone" when the
   * tag or the focus has gone since.
   */
  private handOver(request: SheetRequest): TagSheetHandOver {
    const { controller, focusNode } = this;
    if (!this.wanted(request) || controller === undefined || focusNode === undefined || !focusNode.holdsFocus) {
      this.drop(request);
      return 'gone';
    }
    focusNode.settle();
    // Taking in a held key may have ended the tag.
    const token = this.request === request ? TagSuggestionText.tagAtCaret(controller.value) : undefined;
    if (token === undefined) {
      this.drop(request);
      return 'gone';
    }
    this.request = undefined;
    request.handedOver = true;
    this.token = token;
    this.sheetOpen = true;
    this.inputs().onSheetOpenChanged?.(true);
    return TagSuggestionText.sheetQuery(controller.text, token);
  }

  /**
   * A pick writes the tag and a space; a space typed right after it would double that space, so
   * it is taken as that one. Any other edit, or a moved caret, ends the watch.
   */
  private absorbSpaceAfterPick(controller: EntryTextEditingController): boolean {
    const picked = this.picked;
    if (picked === undefined) return false;
    const value = controller.value;
    if (value.text === picked.text) {
      if (!TextSelection.equals(value.selection, picked.selection)) this.picked = undefined;
      return false;
    }
    this.picked = undefined;
    if (!TagSuggestionText.isSpaceTypedAfterPick(picked, value)) return false;
    controller.value = picked;
    return true;
  }

  private write(next: ReturnType<typeof TagSuggestionText.applyPath>): void {
    const { controller } = this;
    if (controller === undefined) return;
    controller.value = next;
    this.clearToken();
    this.inputs().onTextChanged?.(next.text);
  }

  private applyPath(path: string): void {
    if (this.token === undefined || this.controller === undefined) return;
    const next = TagSuggestionText.applyPath(this.controller.text, this.token, path);
    this.write(next);
    this.picked = next;
  }

  private removeTag(path: string): void {
    if (this.token === undefined || this.controller === undefined) return;
    const next = TagSuggestionText.removeTag(this.controller.text, this.token, path);
    if (next !== undefined) this.write(next);
  }

  private closeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.inputs().onSheetOpenChanged?.(false);
  }

  private clearToken(): void {
    this.token = undefined;
    this.dismissed = undefined;
  }
}
