/*
 * Runs the notebook state without React, against a real shell state and a fake page turn, all on
 * one virtual clock. The helper wires them as the component does: shell callbacks go into the
 * state, and the state's notifications set the shell's cover. Moves are started first, then run()
 * advances the clock, and only then are their promises awaited. Table tests cover the index rules;
 * the others follow whole moves, rituals and controller changes.
 */
import { VirtualFrameClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import type { PaperPageTurnState } from '../engine/paper_page_turn_state';
import { NotebookShellState } from '../shell/notebook_shell_state';
import { type PaperNotebookConfig, PaperNotebookController, PaperNotebookState } from './paper_notebook_state';

/** A notebook wired to a real shell state and a page turn that commits at once. */
function notebook(config: Partial<PaperNotebookConfig> = {}, controller?: PaperNotebookController) {
  const clock = new VirtualFrameClock(10);
  // Counts the wait in clock frames instead of real time, so the ritual's 180 ms pass only while
  // run() advances the clock.
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const end = clock.now() + ms;
      // The small tolerance keeps a rounding error in the summed time from costing one more frame.
      const wait = () => (clock.now() >= end - 1e-9 ? resolve() : clock.requestFrame(wait));
      clock.requestFrame(wait);
    });
  const closedCalls: number[] = [];
  const state = new PaperNotebookState(
    {
      pageCount: 10,
      initialIndex: 2,
      closesCoverAtEnds: true,
      // Stores the index at the moment of closing, so the list shows both how often the cover
      // closed and on which page.
      onCoverClosed: () => closedCalls.push(state.index),
      ...config,
    },
    clock,
    controller,
    delay,
  );
  const shell = new NotebookShellState(clock, true);
  shell.callbacks = { onCoverOpened: state.onCoverOpened, onCoverClosed: state.onCoverClosed };
  state.coverTurn.attach(shell);
  // Takes the place of the component's coverClosed prop: without it the shell would not hear that
  // a ritual has shut the cover.
  state.subscribe(() => shell.setCoverClosed(state.coverClosed));
  const turns: { dir: string; shown: number | undefined }[] = [];
  const fakeTurn = {
    isBusy: false,
    playForward: async () => {
      // The peek is read before onForward, which clears the pending target; afterwards it would
      // name the page after the new one.
      turns.push({ dir: 'forward', shown: state.forwardPeek });
      state.onForward();
    },
    playBack: async () => {
      turns.push({ dir: 'back', shown: state.backPeek });
      state.onBack();
    },
  };
  state.pageTurn.attach(fakeTurn as unknown as PaperPageTurnState);
  // After each frame four microtask turns let chained awaits continue, so a step that waits on
  // another can ask for the very next frame.
  const run = async (ms = 3000) => {
    const end = clock.now() + ms;
    while (clock.now() < end) {
      clock.frame();
      for (let i = 0; i < 4; i++) await Promise.resolve();
    }
  };
  return { clock, state, shell, turns, closedCalls, run, controller: state.notebookController };
}

describe('PaperNotebookState index rules', () => {
  // Without pages the answer is 0 for any index; with 10 pages the range is 0 to 9, so 12 becomes
  // 9 and -3 becomes 0.
  it.each([
    [0, 5, 0],
    [0, -1, 0],
    [10, -3, 0],
    [10, 12, 9],
    [10, 4, 4],
  ])('with %d pages clamps %d to %d', (pageCount, index, expected) => {
    expect(notebook({ pageCount }).state.clampIndex(index)).toBe(expected);
  });

  // A pending target replaces the peek on its own side only: at 2 with target 7, forward is 7 and
  // back stays 1. An empty notebook counts as being at its first page but not at its last.
  it.each([
    // pages, index, pending, forward, back, first, last
    [10, 2, undefined, 3, 1, false, false],
    [10, 0, undefined, 1, undefined, true, false],
    [10, 9, undefined, undefined, 8, false, true],
    [10, 2, 7, 7, 1, false, false],
    [10, 5, 1, 6, 1, false, false],
    [0, 0, undefined, undefined, undefined, true, false],
  ])('pages %d at %d pending %s: forward %s back %s', (pageCount, index, pending, forward, back, first, last) => {
    const { state } = notebook({ pageCount, initialIndex: index });
    // Set directly, so that the getters are checked without starting a move.
    state.pendingTarget = pending;
    expect([state.forwardPeek, state.backPeek, state.atFirstPage, state.atLastPage]).toEqual([
      forward,
      back,
      first,
      last,
    ]);
    // The helper turns closesCoverAtEnds on, so these two follow the end flags exactly.
    expect(state.closesCoverOnBack).toBe(first);
    expect(state.closesCoverOnForward).toBe(last);
  });

  it('turns gestures off while closed, during a ritual or a pending move; drags only when closed', () => {
    const { state } = notebook();
    expect([state.pageTurnEnabled(true), state.coverDraggable(true)]).toEqual([false, true]);
    state.coverClosed = false;
    expect([state.pageTurnEnabled(true), state.coverDraggable(true)]).toEqual([true, false]);
    state.pendingTarget = 4;
    expect(state.pageTurnEnabled(true)).toBe(false);
  });
});

describe('PaperNotebookController', () => {
  it('reports index 0, closed and idle before attaching, and its calls complete at once', async () => {
    const controller = new PaperNotebookController();
    expect([controller.index, controller.isCoverClosed, controller.isAnimating]).toEqual([0, true, false]);
    await Promise.all([controller.animateTo(3), controller.openCover(), controller.closeCover()]);
    await controller.playOpenRitual();
    // Without a notebook the jump is dropped, not remembered for a later attach.
    controller.jumpTo(4);
    expect(controller.index).toBe(0);
  });

  it('animateTo(7) from page 2 opens the cover and turns once with page 7 under the leaf', async () => {
    const { state, turns, run, controller } = notebook();
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.index));
    // Awaiting at this point would never finish, because the move needs frames that run()
    // supplies.
    const done = controller.animateTo(7);
    await run();
    await done;
    // One entry showing 7 means a single leaf was turned for five pages, with the target already
    // beneath it.
    expect(turns).toEqual([{ dir: 'forward', shown: 7 }]);
    expect([state.index, state.coverClosed, state.pendingTarget, controller.isAnimating]).toEqual([
      7,
      false,
      undefined,
      false,
    ]);
    expect(seen.at(-1)).toBe(7);
  });

  it('animateTo(-3) turns back to 0; to the current page on a closed notebook only opens', async () => {
    const a = notebook();
    // -3 is clamped to 0, which lies below page 2, so the move takes the backward turn.
    const back = a.controller.animateTo(-3);
    await a.run();
    await back;
    expect([a.state.index, a.turns]).toEqual([0, [{ dir: 'back', shown: 0 }]]);
    const b = notebook();
    // The target equals the current index, so the move ends once the cover is open and no turn is
    // recorded.
    const same = b.controller.animateTo(2);
    await b.run();
    await same;
    expect([b.state.index, b.state.coverClosed, b.turns]).toEqual([2, false, []]);
  });

  it('jumpTo the current page notifies nothing; another page moves at once', () => {
    const { controller } = notebook();
    let calls = 0;
    controller.addListener(() => calls++);
    controller.jumpTo(2);
    expect(calls).toBe(0);
    // 40 is clamped to 9, and the change of page is announced once.
    controller.jumpTo(40);
    expect([controller.index, calls]).toEqual([9, 1]);
  });

  it('two rituals 100 ms apart open the cover once, after the second call’s 180 ms', async () => {
    const { state, shell, clock, run, controller } = notebook({ initialIndex: 4 });
    // Moves off the initial page so that the ritual's return to 4 can be seen.
    state.index = 6;
    const first = controller.playOpenRitual();
    await run(100);
    // Starts while the first call still waits, 80 ms before its end. The new generation makes the
    // first call give up when it wakes.
    const second = controller.playOpenRitual();
    const started = clock.now();
    let openedAt: number | undefined;
    shell.cover.addListener(() => {
      // Keeps the first moment at which the cover has moved; later changes leave it alone.
      if (openedAt === undefined && shell.t > 0) openedAt = clock.now();
    });
    await run(1800);
    await Promise.all([first, second]);
    expect(openedAt).toBeDefined();
    expect((openedAt ?? 0) - started).toBeGreaterThanOrEqual(180);
    // The wait ends 180 ms after the second call and the cover moves within the next frames of 10
    // ms. Opening by the first call would have shown after about 80 ms.
    expect((openedAt ?? 0) - started).toBeLessThan(200);
    expect([state.index, state.coverClosed, state.ritualRunning, controller.isAnimating]).toEqual([
      4,
      false,
      false,
      false,
    ]);
  });

  it('a cancel during the ritual’s wait leaves the cover closed at the initial page', async () => {
    const { state, shell, run, controller } = notebook({ initialIndex: 3 });
    const ritual = controller.playOpenRitual();
    await run(50);
    // 50 ms lie within the wait of 180 ms. The wait itself still runs out, but the ritual then
    // finds another generation and returns, so its promise settles.
    controller.cancelOpenRitual();
    await run(1500);
    await ritual;
    expect([state.index, state.coverClosed, shell.t, state.ritualRunning]).toEqual([3, true, 0, false]);
  });

  it('closes the cover from an end and reports it', async () => {
    const { state, run, closedCalls, controller } = notebook({ initialIndex: 0 });
    const open = controller.openCover();
    await run();
    await open;
    expect(controller.isCoverClosed).toBe(false);
    // The cover is open again only after the first run, and closeCover would return at once on a
    // closed one.
    const close = state.closeCover();
    await run();
    await close;
    expect([controller.isCoverClosed, closedCalls]).toEqual([true, [0]]);
  });

  it('moves to a new controller and disposes its own one', () => {
    const { state } = notebook();
    const own = state.notebookController;
    let heard = 0;
    own.addListener(() => heard++);
    const given = new PaperNotebookController();
    state.setController(given);
    state.jumpTo(5);
    // The given controller reads the live index 5. The old one is detached, so it answers with the
    // 2 it copied when it was attached, and its listener is gone.
    expect([given.index, own.index, heard]).toEqual([5, 2, 0]);
  });
});
