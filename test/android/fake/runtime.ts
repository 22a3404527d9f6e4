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
  // The runtime's WeakRef has `get()` beside the standard `deref()`; NativeScript's core calls it.
  Object.defineProperty(WeakRef.prototype, 'get', {
    value(this: WeakRef<object>) {
      return this.deref();
    },
    configurable: true,
  });
  // The runtime makes Java arrays with `Array.create(type, length)`: a byte array holds signed bytes,
  // any other starts as nulls.
  Object.assign(Array, {
    create: (type: unknown, length: number) => (type === 'byte' ? new Int8Array(length) : new Array<unknown>(length).fill(null)),
  });
}

/**
 * The runtime's `JavaClass.extend([name,] implementation)` for a fake Java class: a subclass whose
 * methods are the implementation's, whose `init` runs once an instance is made.
 */
export function extendJavaClass<T extends abstract new (...args: never[]) => object>(base: T, nameOrImplementation: string | object, implementation?: object): T {
  const methods = (typeof nameOrImplementation === 'string' ? implementation : nameOrImplementation) as Record<string, unknown> & { init?: () => void };
  const Base = base as unknown as new (...args: unknown[]) => object;
  const Extended = class extends Base {
    constructor(...args: unknown[]) {
      super(...args);
      methods.init?.call(this);
    }
  };
  for (const [name, method] of Object.entries(methods)) {
    if (name !== 'init') Object.defineProperty(Extended.prototype, name, { value: method, writable: true, configurable: true });
  }
  return Extended as unknown as T;
}
