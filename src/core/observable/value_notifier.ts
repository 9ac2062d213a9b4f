import { ChangeNotifier } from './change_notifier';

/** A value that notifies only when it changes. */
export class ValueNotifier<T> extends ChangeNotifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  get value(): T {
    return this.heldSnapshot;
  }

  set value(next: T) {
    this.commit(next);
  }
}
