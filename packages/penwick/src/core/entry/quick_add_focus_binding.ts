import { type ActiveEntryDestination, type BulletType, formatLocalDay } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import { WidgetNavigationBus } from '../widget_navigation/widget_navigation_bus';
import type { EntryEditCubit } from './entry_edit_cubit';
import type { EntryFocusNode } from './entry_focus_node';
import { type EntryTextEditingController, TextRange } from './entry_highlight';

/** What a quick-add request needs of a list. */
export interface QuickAddFocusTarget {
  readonly quickAddController: EntryTextEditingController;
  readonly quickAddFocusNode: EntryFocusNode;
}

type QuickAddDestinationName = 'daily' | 'weekly' | 'monthly' | 'yearly' | 'collection';

export interface QuickAddTimers {
  afterFrame(callback: () => void): void;
  after(ms: number, callback: () => void): void;
}

const browserTimers: QuickAddTimers = {
  afterFrame: (callback) => requestAnimationFrame(() => callback()),
  after: (ms, callback) => {
    setTimeout(callback, ms);
  },
};

const maxFocusAttempts = 5;

/** Gives the list's quick-add line the keyboard after the frame, retrying 150, 300, 450 and 600 ms later. */
export function focusWidgetQuickAddField(
  list: QuickAddFocusTarget,
  isActive: () => boolean,
  timers: QuickAddTimers = browserTimers,
): void {
  let attempts = 0;
  const attempt = () => {
    if (!isActive() || list.quickAddFocusNode.hasFocus) return;
    list.quickAddFocusNode.requestFocus();
    attempts += 1;
    if (list.quickAddFocusNode.hasFocus || attempts >= maxFocusAttempts) return;
    timers.after(attempts * 150, attempt);
  };
  timers.afterFrame(attempt);
}

const requestTypes: Readonly<Record<string, BulletType>> = { task: 'task', event: 'event', note: 'note' };

/** Applies a request's type name to the edit state; an unknown name changes nothing. */
function applyWidgetQuickAddType(editCubit: EntryEditCubit | undefined, type: string | undefined): void {
  const bulletType = type === undefined ? undefined : requestTypes[type];
  if (editCubit === undefined || bulletType === undefined) return;
  editCubit.applyType(bulletType, '');
}

const typePrefixes: Readonly<Record<string, string>> = { event: 'o ', note: '- ' };

export interface WidgetQuickAddFocusBindingOptions {
  readonly list: QuickAddFocusTarget;
  readonly destination: QuickAddDestinationName;
  /** The period key or collection id of the list as shown now. */
  readonly destinationId: () => string;
  /** The id a request without one means (today's day for the daily log). */
  readonly defaultDestinationId?: () => string;
  readonly isActive: () => boolean;
  readonly editCubit: () => EntryEditCubit | undefined;
  readonly bus?: WidgetNavigationBus;
  readonly timers?: QuickAddTimers;
}

/** Lets a home-screen quick-add request prefill and focus a list's quick-add line, once per target. */
export class WidgetQuickAddFocusBinding {
  private lastSerial = 0;
  private readonly bus: WidgetNavigationBus;
  private readonly timers: QuickAddTimers;

  constructor(private readonly options: WidgetQuickAddFocusBindingOptions) {
    this.bus = options.bus ?? WidgetNavigationBus.instance;
    this.timers = options.timers ?? browserTimers;
  }

  attach(): void {
    this.bus.addListener(this.handleRequest);
    this.timers.afterFrame(this.handleRequest);
  }

  detach(): void {
    this.bus.removeListener(this.handleRequest);
  }

  readonly handleRequest = (): void => {
    const { options } = this;
    if (!options.isActive()) return;
    const signal = this.bus.value;
    if (signal === undefined || signal.serial <= this.lastSerial) return;
    this.lastSerial = signal.serial;
    const { request } = signal;
    if (request.kind !== 'quickAdd' || request.params.destination !== options.destination) return;
    const id = options.destinationId();
    if ((request.params.destinationId ?? options.defaultDestinationId?.()) !== id) return;
    if (!this.bus.claimQuickAdd(`${options.destination}:${id}`, signal.serial)) return;
    const prefix = typePrefixes[request.params.type ?? ''] ?? '';
    options.list.quickAddController.value = {
      text: prefix,
      selection: { base: prefix.length, extent: prefix.length },
      composing: TextRange.empty,
    };
    applyWidgetQuickAddType(options.editCubit(), request.params.type);
    focusWidgetQuickAddField(options.list, options.isActive, this.timers);
  };
}

/** The home-screen destination name of a list's destination. */
function quickAddDestinationName(destination: ActiveEntryDestination): QuickAddDestinationName {
  return destination.collectionType === 'custom' ? 'collection' : destination.collectionType;
}

/**
 * Answers home-screen quick-add requests for the list of a quick-add line while the line is
 * shown; a request without a day means today for the daily log.
 */
export function useWidgetQuickAddFocus(
  list: QuickAddFocusTarget,
  destination: ActiveEntryDestination | undefined,
  editCubit: EntryEditCubit | undefined,
  clock: Clock = systemClock,
): void {
  const latest = useRef({ destination, editCubit });
  latest.current = { destination, editCubit };
  const name = destination === undefined ? undefined : quickAddDestinationName(destination);
  const id = destination?.period;
  useEffect(() => {
    if (name === undefined || id === undefined) return undefined;
    let active = true;
    const binding = new WidgetQuickAddFocusBinding({
      list,
      destination: name,
      destinationId: () => id,
      defaultDestinationId: name === 'daily' ? () => formatLocalDay(clock.now()) : undefined,
      isActive: () => active,
      editCubit: () => latest.current.editCubit,
    });
    binding.attach();
    return () => {
      active = false;
      binding.detach();
    };
  }, [list, name, id, clock]);
}
