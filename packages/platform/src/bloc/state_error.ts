/** A call that the object's current state does not allow, such as using a closed state holder. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
