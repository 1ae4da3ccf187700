/*
 * Drives EntryEditCubit through its public methods and compares the resulting state with literal
 * expectations. A table feeds texts to textChanged and checks both the returned rest and the
 * state, since an editor needs the first and the shared entry the second. The remaining cases call
 * the toggles, the type change and the clearing from a prepared state, because what they keep or
 * drop depends on what was set before.
 */
import { type CustomSignifier, createCustomSignifier, createQuickAddParseResult } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { EntryEditCubit } from './entry_edit_cubit';

const idea = createCustomSignifier({ id: 'idea', name: 'Idea', symbol: '💡', color: 0xff336699 });
const ideaRestyled = createCustomSignifier({ id: 'idea', name: 'Big idea', symbol: '🔆', color: 0xff000000 });

const cubitWith = (init: Partial<Parameters<typeof createQuickAddParseResult>[0]> = {}) => {
  const cubit = new EntryEditCubit();
  cubit.emit(createQuickAddParseResult({ type: 'task', text: '', ...init }));
  return cubit;
};

/**
 * The custom signifier is reduced to its id, so two copies with the same id but another name or
 * colour look alike in these comparisons.
 */
const summary = (cubit: EntryEditCubit) => ({
  type: cubit.state.type,
  signifier: cubit.state.signifier,
  custom: cubit.state.customSignifier?.id,
  text: cubit.state.text,
});

describe('EntryEditCubit.textChanged', () => {
  // Rows list only the keys they care about: toMatchObject skips a key left out, while one given
  // as undefined must really be undefined. In `rest`, an empty string means prefixes were read and
  // nothing followed, as for "- * ", whereas undefined means no prefix was found.
  it.each<{
    text: string;
    start?: { custom?: CustomSignifier; type?: 'note' };
    rest: string | undefined;
    state: object;
  }>([
    {
      text: '! o word',
      rest: 'word',
      state: { type: 'event', signifier: 'inspiration', custom: undefined, text: 'word' },
    },
    { text: 'o ! word', rest: 'word', state: { type: 'event', signifier: 'inspiration', text: 'word' } },
    { text: '- * ', rest: '', state: { type: 'note', signifier: 'star', text: '' } },
    // A second prefix of a kind already read stays in the text.
    { text: 'o - x', rest: '- x', state: { type: 'event', signifier: undefined, text: '- x' } },
    {
      text: '* starred',
      start: { custom: idea },
      rest: 'starred',
      state: { type: 'task', signifier: 'star', custom: undefined, text: 'starred' },
    },
    { text: 'o meet', start: { custom: idea }, rest: 'meet', state: { type: 'event', custom: 'idea', text: 'meet' } },
    { text: 'words', start: { type: 'note', custom: idea }, rest: undefined, state: { type: 'note', custom: 'idea' } },
    { text: '#tag', rest: undefined, state: { type: 'task', signifier: undefined, text: '#tag' } },
    { text: '-dash', rest: undefined, state: { type: 'task', text: '-dash' } },
    { text: '', rest: undefined, state: { type: 'task', text: '' } },
  ])('"$text"', ({ text, start, rest, state }) => {
    const cubit = cubitWith({ customSignifier: start?.custom, type: start?.type ?? 'task' });
    expect(cubit.textChanged(text)).toBe(rest);
    expect(summary(cubit)).toMatchObject(state);
  });
});

describe('EntryEditCubit marks and type', () => {
  it('toggles a built-in signifier on and off, and it replaces a custom one', () => {
    const cubit = cubitWith({ customSignifier: idea, type: 'event' });
    cubit.toggleSignifier('star', 'a');
    expect(summary(cubit)).toEqual({ type: 'event', signifier: 'star', custom: undefined, text: 'a' });
    // Toggling the current signifier clears it, yet the text passed along is still taken, so it
    // goes from "a" to "b".
    cubit.toggleSignifier('star', 'b');
    expect(summary(cubit)).toEqual({ type: 'event', signifier: undefined, custom: undefined, text: 'b' });
  });

  it('toggles a custom signifier by id: it replaces a built-in, and a restyled copy still clears it', () => {
    const cubit = cubitWith({ signifier: 'inspiration' });
    cubit.toggleCustomSignifier(idea, 'x');
    expect(summary(cubit)).toEqual({ type: 'task', signifier: undefined, custom: 'idea', text: 'x' });
    // This copy shares nothing but the id with the current signifier, so a comparison by object or
    // by symbol would set it instead of clearing it.
    cubit.toggleCustomSignifier(ideaRestyled, 'x');
    expect(summary(cubit)).toEqual({ type: 'task', signifier: undefined, custom: undefined, text: 'x' });
  });

  it('a type change keeps the marks', () => {
    const cubit = cubitWith({ signifier: 'priority' });
    cubit.applyType('event', 'later');
    expect(summary(cubit)).toEqual({ type: 'event', signifier: 'priority', custom: undefined, text: 'later' });
  });

  it('cleared goes back to a task without marks or text, and announces it', () => {
    const cubit = cubitWith({ type: 'note', customSignifier: idea, text: 'abc' });
    const seen: string[] = [];
    // Subscribing after the setup emission leaves one entry to expect; the starting "note" must
    // not be replayed to a new subscriber.
    const subscription = cubit.stream.subscribe((state) => seen.push(state.type));
    cubit.cleared();
    subscription.unsubscribe();
    expect(summary(cubit)).toEqual({ type: 'task', signifier: undefined, custom: undefined, text: '' });
    expect(seen).toEqual(['task']);
  });
});
