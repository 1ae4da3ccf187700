import { concatMap, debounceTime, exhaustMap, mergeMap, type Observable, switchMap } from 'rxjs';

/**
 * Decides how the events of one handler are run: `mapper` turns an event into
 * the run of its handler, which completes when the handler has ended and is
 * cancelled when unsubscribed.
 */
export type EventTransformer<E> = (events: Observable<E>, mapper: (event: E) => Observable<void>) => Observable<void>;

/** Every event at once; handlers interleave. */
export function concurrent<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(mergeMap(mapper));
}

/** One event at a time, in order; later events wait. */
export function sequential<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(concatMap(mapper));
}

/** A new event cancels the handler still running for the previous one. */
export function restartable<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(switchMap(mapper));
}

/** Events that arrive while a handler runs are dropped. */
export function droppable<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(exhaustMap(mapper));
}

/** Only the last event of a burst runs, `milliseconds` after the burst; it cancels a run still going. */
export function debounce<E>(milliseconds: number): EventTransformer<E> {
  return (events, mapper) => events.pipe(debounceTime(milliseconds), switchMap(mapper));
}
