/** Java's null, for the parameters that take it where Android's typings, written without null, ask for an object. */
export function javaNull<T>(): T {
  return null as T;
}
