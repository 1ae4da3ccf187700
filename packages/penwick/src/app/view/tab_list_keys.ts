import type { KeyboardEvent } from 'react';

/**
 * Moves focus between the tabs of the tab list around the event's tab: the left and right
 * arrows to the neighbour (wrapping), Home and End to the ends. Other keys pass.
 */
export function moveTabFocus(event: KeyboardEvent<HTMLElement>): void {
  const tab = event.currentTarget;
  const tabs = [...(tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  const index = tabs.indexOf(tab);
  const count = tabs.length;
  const target = ({ ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: count - 1 } as Record<string, number>)[
    event.key
  ];
  if (index < 0 || target === undefined) return;
  event.preventDefault();
  tabs[(target + count) % count]?.focus();
}
