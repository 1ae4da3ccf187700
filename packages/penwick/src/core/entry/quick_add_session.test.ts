import { describe, expect, it } from 'vitest';
import { EntryTextEditingController } from './entry_highlight';
import type { EntryInputAction } from './entry_input_action';
import { type QuickAddSession, QuickAddSessionCubit, quickAddSessionToolbarChanged } from './quick_add_session';

const controller = new EntryTextEditingController();
const session = (more: Partial<QuickAddSession> = {}): QuickAddSession => ({
  controller,
  indentEnabled: true,
  outdentEnabled: false,
  ...more,
});

describe('quickAddSessionToolbarChanged', () => {
  it.each<{
    name: string;
    previous: QuickAddSession | undefined;
    current: QuickAddSession | undefined;
    changed: boolean;
  }>([
    { name: 'none to none', previous: undefined, current: undefined, changed: false },
    { name: 'none to a session', previous: undefined, current: session(), changed: true },
    { name: 'a session to none', previous: session(), current: undefined, changed: true },
    {
      name: 'only callbacks differ',
      previous: session({ onIndent: () => {} }),
      current: session({ onIndent: () => {} }),
      changed: false,
    },
    {
      name: 'the signifier changes',
      previous: session({ entryId: 'e' }),
      current: session({ entryId: 'e', signifier: 'star' }),
      changed: true,
    },
    { name: 'the indent flag changes', previous: session(), current: session({ indentEnabled: false }), changed: true },
    {
      name: 'another controller',
      previous: session(),
      current: session({ controller: new EntryTextEditingController() }),
      changed: true,
    },
  ])('$name', ({ previous, current, changed }) => {
    expect(quickAddSessionToolbarChanged(previous, current)).toBe(changed);
  });
});

describe('QuickAddSessionCubit', () => {
  it('only the binder that published a session can take it back; clear takes any', () => {
    const cubit = new QuickAddSessionCubit();
    const first = {};
    const second = {};
    cubit.attach(first, session());
    cubit.attach(second, session({ entryId: 'b' }));
    cubit.detach(first);
    expect(cubit.state?.entryId).toBe('b');
    cubit.detach(second);
    expect(cubit.state).toBeUndefined();
    cubit.attach(first, session());
    cubit.clear();
    expect(cubit.state).toBeUndefined();
    expect(cubit.boundBinder).toBeUndefined();
  });

  it('routes an input action to its own input; a stale handler cannot unregister a newer one', () => {
    const cubit = new QuickAddSessionCubit();
    const other = new EntryTextEditingController();
    const heard: string[] = [];
    const old = (action: EntryInputAction) => heard.push(`old ${action}`);
    const newer = (action: EntryInputAction) => heard.push(`new ${action}`);
    cubit.registerInput(controller, old);
    cubit.registerInput(controller, newer);
    cubit.registerInput(other, (action) => heard.push(`other ${action}`));
    cubit.unregisterInput(controller, old);
    cubit.performInputAction(controller, 'newline');
    cubit.performInputAction(other, 'nextEntry');
    cubit.unregisterInput(controller, newer);
    cubit.performInputAction(controller, 'newline');
    expect(heard).toEqual(['new newline', 'other nextEntry']);
  });
});
