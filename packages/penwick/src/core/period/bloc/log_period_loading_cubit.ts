import { Cubit } from '@penwick/platform';

const keptKeys = 3;

/** Which of the last few periods of a log page are loading, by period key, oldest set first. */
export class LogPeriodLoadingCubit extends Cubit<ReadonlyMap<string, boolean>> {
  static readonly blocName = 'LogPeriodLoadingCubit';
  constructor() {
    super(new Map());
  }

  setLoading(key: string, loading: boolean): void {
    if (this.state.get(key) === loading) return;
    const next = new Map(this.state);
    next.delete(key);
    next.set(key, loading);
    while (next.size > keptKeys) {
      const oldest = next.keys().next().value as string;
      next.delete(oldest);
    }
    this.emit(next);
  }
}
