/** A call that the current state of an object or of the stored data does not allow. */
export class StateError extends Error {
  override readonly name: string;

  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
