// @vitest-environment jsdom
import { BlocProvider, Cubit } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LogPeriodLoadingCubit } from './log_period_loading_cubit';
import { LogPeriodLoadingListener } from './log_period_loading_listener';

type Status = 'initial' | 'loading' | 'success';

/**
 * A page state with a count beside its status, so a test can change the state without changing
 * whether it is loading.
 */
class DayCubit extends Cubit<{ status: Status; count: number }> {
  set(status: Status, count = 0) {
    this.emit({ status, count });
  }
}

afterEach(cleanup);

/**
 * Requests its frame after the listener has requested its own, so the listener's callback has run
 * when this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

it('reports after the first frame, then only changes of the loading value', async () => {
  const day = new DayCubit({ status: 'success', count: 0 });
  const loading = new LogPeriodLoadingCubit();
  const reports: boolean[] = [];
  // Bound, because setLoading uses this. The wrapper sees every call, including those the cubit
  // would ignore as unchanged.
  const original = loading.setLoading.bind(loading);
  loading.setLoading = (key, value) => {
    reports.push(value);
    original(key, value);
  };
  render(
    <BlocProvider provide={LogPeriodLoadingCubit} value={loading}>
      <LogPeriodLoadingListener source={day} periodKey="2026-01-05" isLoading={(state) => state.status !== 'success'} />
    </BlocProvider>,
  );
  // Rendering only schedules the first report.
  expect(reports).toEqual([]);
  await nextFrame();
  expect(reports).toEqual([false]);
  act(() => day.set('success', 3));
  // The count changed, but the page was not loading before or after.
  expect(reports).toEqual([false]);
  act(() => day.set('loading'));
  // Both loading and initial count as loading here, so this step adds no report.
  act(() => day.set('initial'));
  act(() => day.set('success', 1));
  expect(reports).toEqual([false, true, false]);
  expect([...loading.state]).toEqual([['2026-01-05', false]]);
  cleanup();
  // The listener is unmounted and its subscription gone, so this change goes unreported.
  act(() => day.set('loading'));
  expect(reports).toEqual([false, true, false]);
});
