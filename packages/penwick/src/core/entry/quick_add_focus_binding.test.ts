import { describe, expect, it } from 'vitest';
import { WidgetNavigationBus } from '../widget_navigation/widget_navigation_bus';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryFocusNode } from './entry_focus_node';
import { EntryTextEditingController } from './entry_highlight';
import {
  focusWidgetQuickAddField,
  type QuickAddTimers,
  WidgetQuickAddFocusBinding,
  type WidgetQuickAddFocusBindingOptions,
} from './quick_add_focus_binding';

/** Frames and timers run when the test says so. */
function manualTimers() {
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const api: QuickAddTimers = {
    afterFrame: (callback) => frames.push(callback),
    after: (ms, run) => timers.push({ at: now + ms, run }),
  };
  return {
    api,
    frame: () => {
      for (const callback of frames.splice(0)) callback();
    },
    advance: (ms: number) => {
      const end = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (next === undefined || next.at > end) break;
        timers.shift();
        now = next.at;
        next.run();
      }
      now = end;
    },
    get now() {
      return now;
    },
  };
}

/** A focus node whose editor takes the focus only from the given attempt on. */
function list(takesFocusFrom = 1) {
  const node = new EntryFocusNode();
  let attempts = 0;
  node.attach({
    element: undefined as unknown as HTMLElement,
    focus: () => {
      attempts += 1;
      if (attempts >= takesFocusFrom) node.setFocused(true);
    },
    blur: () => node.setFocused(false),
  });
  return {
    target: { quickAddController: new EntryTextEditingController(), quickAddFocusNode: node },
    attempts: () => attempts,
  };
}

const quickAdd = (destination: string, destinationId: string, type = 'event') => ({
  kind: 'quickAdd' as const,
  params: { destination, destinationId, type },
});

function binding(
  bus: WidgetNavigationBus,
  timers: QuickAddTimers,
  shown: string,
  more: Partial<WidgetQuickAddFocusBindingOptions> = {},
) {
  const l = list();
  const editCubit = new EntryEditCubit();
  const b = new WidgetQuickAddFocusBinding({
    list: l.target,
    destination: 'weekly',
    destinationId: () => shown,
    isActive: () => true,
    editCubit: () => editCubit,
    bus,
    timers,
    ...more,
  });
  b.attach();
  return { ...l, editCubit, binding: b };
}

describe('WidgetQuickAddFocusBinding', () => {
  it('a request for another week is ignored by the shown week and answered by that week once built', () => {
    const bus = new WidgetNavigationBus();
    const timers = manualTimers();
    const shown = binding(bus, timers.api, '2026-W19');
    bus.dispatch(quickAdd('weekly', '2026-W20'));
    timers.frame();
    expect(shown.target.quickAddFocusNode.hasFocus).toBe(false);
    const later = binding(bus, timers.api, '2026-W20');
    timers.frame();
    expect(later.target.quickAddController.text).toBe('o ');
    expect(later.editCubit.state.type).toBe('event');
    timers.frame();
    expect(later.target.quickAddFocusNode.hasFocus).toBe(true);
  });

  it('a line built again for the same target does not answer the same request again', () => {
    const bus = new WidgetNavigationBus();
    const timers = manualTimers();
    bus.dispatch(quickAdd('weekly', '2026-W20', 'note'));
    const first = binding(bus, timers.api, '2026-W20');
    timers.frame();
    timers.frame();
    expect(first.target.quickAddController.text).toBe('- ');
    first.binding.detach();
    const again = binding(bus, timers.api, '2026-W20');
    timers.frame();
    timers.frame();
    expect(again.target.quickAddController.text).toBe('');
    expect(again.editCubit.state.type).toBe('task');
    expect(again.target.quickAddFocusNode.hasFocus).toBe(false);
    bus.dispatch(quickAdd('weekly', '2026-W20', 'note'));
    timers.frame();
    expect(again.target.quickAddController.text).toBe('- ');
  });

  it('an unknown type still empties and focuses the line but keeps the type', () => {
    const bus = new WidgetNavigationBus();
    const timers = manualTimers();
    const b = binding(bus, timers.api, '2026-05', { destination: 'monthly' });
    b.target.quickAddController.value = {
      text: 'x',
      selection: { base: 1, extent: 1 },
      composing: { start: -1, end: -1 },
    };
    b.editCubit.applyType('note', '');
    bus.dispatch(quickAdd('monthly', '2026-05', 'habit'));
    timers.frame();
    expect(b.target.quickAddController.text).toBe('');
    expect(b.editCubit.state.type).toBe('note');
    expect(b.target.quickAddFocusNode.hasFocus).toBe(true);
  });

  it('a daily request without a day means today', () => {
    const bus = new WidgetNavigationBus();
    const timers = manualTimers();
    const b = binding(bus, timers.api, '2026-05-04', {
      destination: 'daily',
      defaultDestinationId: () => '2026-05-04',
    });
    bus.dispatch({ kind: 'quickAdd', params: { destination: 'daily', type: 'event' } });
    timers.frame();
    expect(b.target.quickAddController.text).toBe('o ');
  });
});

describe('focusWidgetQuickAddField', () => {
  it('retries after 150, 300, 450 and 600 ms and gives up after the fifth attempt', () => {
    const timers = manualTimers();
    const never = list(99);
    focusWidgetQuickAddField(never.target, () => true, timers.api);
    timers.frame();
    timers.advance(10_000);
    expect(never.attempts()).toBe(5);
    const late = list(3);
    const t2 = manualTimers();
    focusWidgetQuickAddField(late.target, () => true, t2.api);
    t2.frame();
    t2.advance(10_000);
    expect(late.attempts()).toBe(3);
    expect(late.target.quickAddFocusNode.hasFocus).toBe(true);
  });

  it('stops when the list went away', () => {
    const timers = manualTimers();
    const l = list(99);
    let active = true;
    focusWidgetQuickAddField(l.target, () => active, timers.api);
    timers.frame();
    active = false;
    timers.advance(10_000);
    expect(l.attempts()).toBe(1);
  });
});
