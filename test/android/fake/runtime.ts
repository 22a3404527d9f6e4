/**
 * The parts of NativeScript's runtime that the Android host's modules use at load time, for running
 * them on Node against fakes of Android's classes: the class decorators do nothing, and a class that
 * extends a fake Java class is that class.
 */
type Namespace = { [name: string]: unknown };

const root = globalThis as unknown as Namespace;

/** Puts `members` into the global namespace named by `path` (for example `android.webkit`), beside what is there. */
export function installNamespace(path: string, members: Namespace): void {
  let namespace = root;
  for (const part of path.split('.')) {
    namespace[part] ??= {};
    namespace = namespace[part] as Namespace;
  }
  Object.assign(namespace, members);
}

/** The runtime's globals that a module reads as it loads. */
export function installRuntime(): void {
  const decorator = () => (target: unknown) => target;
  Object.assign(root, {
    NativeClass: (target?: unknown) => (typeof target === 'function' ? target : decorator()),
    Interfaces: decorator,
    JavaProxy: decorator,
    __native: (self: unknown) => self,
  });
  // The runtime makes Java arrays with `Array.create(type, length)`: a byte array holds signed bytes,
  // any other starts as nulls.
  Object.assign(Array, {
    create: (type: unknown, length: number) => (type === 'byte' ? new Int8Array(length) : new Array<unknown>(length).fill(null)),
  });
}
