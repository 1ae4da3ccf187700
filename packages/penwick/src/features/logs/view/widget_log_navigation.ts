import { IsoWeek, parseLocalDay } from '@penwick/entries_api';
import { type LogTabKind, logTabKinds } from '../../../core/period/log_period';
import type { WidgetNavigationRequest } from '../../../core/widget_navigation/widget_navigation_bus';

/** Where a home-screen request moves the Logs pager: which log, and the focus day. */
export interface WidgetLogNavigation {
  readonly kind: LogTabKind;
  readonly tabIndex: number;
  readonly focus: Date;
}

function parseDay(text: string): Date | undefined {
  try {
    return parseLocalDay(text);
  } catch {
    return undefined;
  }
}

function parseWeek(text: string): Date | undefined {
  try {
    return IsoWeek.mondayOf(text);
  } catch {
    return undefined;
  }
}

/** The day a period text names for a log; a missing or malformed text (2025-02-30, 2025-13) names none. */
function parseWidgetPeriod(kind: LogTabKind, text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  switch (kind) {
    case 'daily':
      return text === 'today' ? undefined : parseDay(text);
    case 'weekly':
      return parseWeek(text);
    case 'monthly':
      return /^\d{4}-\d{2}$/.test(text) ? parseDay(`${text}-01`) : undefined;
    case 'yearly':
      return /^\d{4}$/.test(text) ? parseDay(`${text}-01-01`) : undefined;
  }
}

const quickAddKinds: Readonly<Record<string, LogTabKind>> = { weekly: 'weekly', monthly: 'monthly', yearly: 'yearly' };

/** The log and focus day of a request, or none for kinds the Logs pager does not handle. */
export function widgetLogNavigationOf(request: WidgetNavigationRequest, now: Date): WidgetLogNavigation | undefined {
  let kind: LogTabKind;
  let text: string | undefined;
  if (request.kind === 'quickAdd') {
    kind = quickAddKinds[request.params.destination ?? ''] ?? 'daily';
    text = request.params.destinationId;
  } else if ((logTabKinds as readonly string[]).includes(request.kind)) {
    kind = request.kind as LogTabKind;
    text = request.id;
  } else {
    return undefined;
  }
  return { kind, tabIndex: logTabKinds.indexOf(kind), focus: parseWidgetPeriod(kind, text) ?? now };
}
