/**
 * A value made the first time it is asked for rather than when its module is imported, so importing a
 * module makes nothing (a lint rule holds modules to that). Meant for constant helpers such as segmenters
 * and for memos of immutable values; state of a page or an account belongs to the object that owns it.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
