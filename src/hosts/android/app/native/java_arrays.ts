/** A Java String[] of `values`: the runtime does not turn a JavaScript array into one by itself. */
export function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, values.length) as androidNative.Array<string>;
  values.forEach((value, index) => (array[index] = value));
  return array;
}

/** A Java byte[] of `count` zeros. */
export function javaBytes(count: number): androidNative.Array<number> {
  return Array.create('byte', count) as androidNative.Array<number>;
}
