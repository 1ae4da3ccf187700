// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../bloc/cubit';
import { BlocProvider, providerToken, RepositoryProvider, useBloc, useRepository } from './providers';
import { type StateSource, useBlocListener, useBlocSelector, useBlocState } from './use_bloc_selector';

// Unmounts the trees of a test once it ends, so a later `getByText` or `getByTestId` cannot match
// an element left by an earlier one.
afterEach(cleanup);

interface TimerState {
  readonly title: string;
  readonly elapsedSeconds: number;
}

class TimerCubit extends Cubit<TimerState> {
  constructor() {
    super({ title: 'Read', elapsedSeconds: 0 });
  }
  tick() {
    // Emits a new object instead of changing the old one: `useBlocSelector` returns its remembered
    // selection while the state is the same object, so a change in place would go unseen.
    this.emit({ ...this.state, elapsedSeconds: this.state.elapsedSeconds + 1 });
  }
  rename(title: string) {
    this.emit({ ...this.state, title });
  }
}

/**
 * Raised in the component bodies, so each number counts renders. The hook below sets them back to
 * 0 after a test, which lets tests expect absolute counts.
 */
const renders = { title: 0, seconds: 0, pair: 0, listener: 0 };
afterEach(() => {
  Object.assign(renders, { title: 0, seconds: 0, pair: 0, listener: 0 });
});

function Title() {
  renders.title++;
  return <span>{useBlocSelector(TimerCubit, (state) => state.title)}</span>;
}

function Seconds() {
  renders.seconds++;
  return <span data-testid="seconds">{useBlocSelector(TimerCubit, (state) => state.elapsedSeconds)}</span>;
}

function Pair({ cubit }: { cubit: TimerCubit }) {
  renders.pair++;
  // The selector builds a new object on each call, so only the default `valueEquals` can find two
  // selections equal; with `Object.is` every tick would render.
  const pair = useBlocSelector(cubit, (state) => ({ title: state.title }));
  return <span>{pair.title}</span>;
}

/**
 * Kept outside the component so that the test can still ask the holder for `isClosed` after the
 * tree is gone.
 */
let lookedUp: TimerCubit | undefined;
function ProvidedTitle() {
  lookedUp = useBloc(TimerCubit);
  return <span>{useBlocState(lookedUp).title}</span>;
}

class EntryRepository {
  constructor(readonly name: string) {}
}
const ClockToken = providerToken<{ now(): number }>('Clock');

function RepositoryReader() {
  return (
    <span>
      {useRepository(EntryRepository).name} {useRepository(ClockToken).now()}
    </span>
  );
}

function EvenListener({ source, heard }: { source: StateSource<TimerState>; heard: number[] }) {
  renders.listener++;
  // Both callbacks are new on each render, but the hook reads them through a ref and subscribes
  // again only when `source` changes. `previous` is the last state emitted, even if it was
  // filtered out.
  useBlocListener(
    source,
    (state) => heard.push(state.elapsedSeconds),
    (previous, next) => next.elapsedSeconds % 2 === 0 && previous.title === next.title,
  );
  return null;
}

describe('useBlocSelector', () => {
  it('renders again only the components whose selected part changed', () => {
    const cubit = new TimerCubit();
    render(
      <BlocProvider provide={TimerCubit} value={cubit}>
        <Title />
        <Seconds />
      </BlocProvider>,
    );
    // Both ticks fall into one `act`, so React renders once, with 2. With the first render and the
    // tick to 3 below, that makes three renders of `Seconds`.
    act(() => {
      cubit.tick();
      cubit.tick();
    });
    act(() => cubit.tick());
    expect(screen.getByTestId('seconds').textContent).toBe('3');
    expect(renders.title).toBe(1);
    expect(renders.seconds).toBe(3);
    act(() => cubit.rename('Write'));
    expect(screen.getByText('Write')).toBeTruthy();
    expect(renders.seconds).toBe(3);
  });

  it('keeps an equal selection by value, so a fresh but equal object does not render', () => {
    const cubit = new TimerCubit();
    render(<Pair cubit={cubit} />);
    act(() => cubit.tick());
    expect(renders.pair).toBe(1);
  });
});

describe('providers', () => {
  it('creates a provided holder at its first lookup and closes it when the provider goes', async () => {
    const create = vi.fn(() => new TimerCubit());
    const { unmount, rerender } = render(
      <StrictMode>
        <BlocProvider provide={TimerCubit} create={create} />
      </StrictMode>,
    );
    expect(create).not.toHaveBeenCalled();
    // The provider stays mounted and only gains a child, whose `useBloc` is the first lookup.
    rerender(
      <StrictMode>
        <BlocProvider provide={TimerCubit} create={create}>
          <ProvidedTitle />
        </BlocProvider>
      </StrictMode>,
    );
    // Lets pending effects and promise callbacks run, so the checks see the result after
    // StrictMode's repeated render and effects: one creation, still open.
    await act(async () => {});
    expect(create).toHaveBeenCalledTimes(1);
    expect(lookedUp?.isClosed).toBe(false);
    unmount();
    // Waits again, so a close that finishes only after `unmount` has returned is seen too.
    await act(async () => {});
    expect(lookedUp?.isClosed).toBe(true);
  });

  it('looks up repositories by class or token, nearest first, and says which one is missing', () => {
    render(
      <RepositoryProvider provide={EntryRepository} value={new EntryRepository('outer')}>
        <RepositoryProvider provide={ClockToken} value={{ now: () => 42 }}>
          <RepositoryProvider provide={EntryRepository} value={new EntryRepository('inner')}>
            <RepositoryReader />
          </RepositoryProvider>
        </RepositoryProvider>
      </RepositoryProvider>,
    );
    // `inner` hides `outer` for the same class, while the clock is found further up, past the
    // inner provider.
    expect(screen.getByText('inner 42')).toBeTruthy();
    // React also logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This render gets its own root, so the providers mounted above do not reach it.
    expect(() => render(<RepositoryReader />)).toThrow('No provider of EntryRepository above this component');
  });
});

describe('useBlocListener', () => {
  it('hears the states that listenWhen lets through, without rendering', () => {
    const cubit = new TimerCubit();
    const heard: number[] = [];
    render(<EvenListener source={cubit} heard={heard} />);
    // The listener runs on each emission rather than on each render, so 2 is heard although all
    // four ticks share one `act`.
    act(() => {
      cubit.tick();
      cubit.tick();
      cubit.tick();
      cubit.tick();
    });
    expect(heard).toEqual([2, 4]);
    expect(renders.listener).toBe(1);
  });
});
