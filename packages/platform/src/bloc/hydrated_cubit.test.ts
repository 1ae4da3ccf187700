/*
 * Checks that a hydrated cubit restores its state, stores changes and recovers from a stored value
 * it cannot decode. A small cubit runs against a storage backed by a map, while a temporary global
 * observer collects the reported errors in a shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BlocBase } from './bloc_base';
import { BlocObserver, setBlocObserver } from './bloc_observer';
import { HydratedCubit, type HydratedStorage, type JsonValue } from './hydrated_cubit';

/**
 * Keeps JSON text rather than objects, so restored states go through real encoding, and broken
 * text makes `read` throw as the storage contract says.
 */
class MapStorage implements HydratedStorage {
  readonly values = new Map<string, string>();
  read(token: string): JsonValue | undefined {
    const text = this.values.get(token);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }
  async write(token: string, value: JsonValue): Promise<void> {
    this.values.set(token, JSON.stringify(value));
  }
}

class LayoutCubit extends HydratedCubit<{ mode: string }> {
  constructor(storage: HydratedStorage) {
    super(
      { mode: 'list' },
      {
        storageToken: 'layout',
        fromJson: (json) =>
          typeof json === 'object' && json && 'mode' in json ? { mode: String(json.mode) } : undefined,
        toJson: (state) => ({ mode: state.mode }),
      },
      storage,
    );
  }
  setMode(mode: string) {
    this.emit({ mode });
  }
}

const errors: unknown[] = [];
beforeEach(() => {
  errors.length = 0;
  setBlocObserver(
    new (class extends BlocObserver {
      override onError(_holder: BlocBase<unknown>, error: unknown) {
        errors.push(error);
      }
    })(),
  );
});
// The observer is process-wide, so the do-nothing one is put back after each test.
afterEach(() => setBlocObserver(new BlocObserver()));

describe('HydratedCubit', () => {
  it('starts from the stored state and stores every change', async () => {
    const storage = new MapStorage();
    const first = new LayoutCubit(storage);
    expect(first.state).toEqual({ mode: 'list' });
    first.setMode('grid');
    await Promise.resolve();
    // A second cubit on the same storage stands for the next launch.
    expect(new LayoutCubit(storage).state).toEqual({ mode: 'grid' });
  });

  it('reports an unreadable stored value and writes its current state over it', async () => {
    const storage = new MapStorage();
    // `JSON.parse` throws on this text inside the constructor, which keeps `list`, reports the
    // error once and writes the current state back.
    storage.values.set('layout', '{not json');
    const cubit = new LayoutCubit(storage);
    await Promise.resolve();
    expect(cubit.state).toEqual({ mode: 'list' });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SyntaxError);
    expect(storage.values.get('layout')).toBe('{"mode":"list"}');
  });
});
