import { BlocBase } from './bloc_base';

/** A state holder driven by method calls; subclasses call `emit`. */
export abstract class Cubit<S> extends BlocBase<S> {}
