// @vitest-environment jsdom
import { TestStack } from '@penwick/platform/testing';
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { type PeriodUnitPickerRequest, usePeriodUnitPicker } from './period_picker_sheet';

const request = (unit: PeriodUnitPickerRequest['unit']): PeriodUnitPickerRequest => ({
  firstDate: new Date(2020, 0, 1),
  initial: new Date(2026, 0, 5),
  lastDate: new Date(2026, 11, 31),
  unit,
});

it('a unit picker opened over an open one settles the first as dismissed', async () => {
  const { result } = renderHook(() => usePeriodUnitPicker('Pick'), {
    wrapper: ({ children }) => (
      <TranslationProvider>
        <TestStack>{children}</TestStack>
      </TranslationProvider>
    ),
  });
  let first: Promise<Date | undefined> | undefined;
  act(() => {
    first = result.current.showPeriodUnitPicker(request('day'));
  });
  act(() => {
    void result.current.showPeriodUnitPicker(request('month'));
  });
  await expect(first).resolves.toBeUndefined();
  await expect(
    result.current.showPeriodUnitPicker(request('decade' as PeriodUnitPickerRequest['unit'])),
  ).rejects.toThrow('unit');
});
