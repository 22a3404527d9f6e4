/**
 * A small schema language for the JSON messages between the host and the
 * shell page, and one reader for all of it. Reading makes a fresh value of
 * the declared fields only, so nothing a sender adds reaches the receiver.
 */

/** Where a value differs from its schema, and how. */
export class SchemaMismatch extends Error {
  override readonly name = 'SchemaMismatch';
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
  }
}

export interface Schema<T> {
  /** The value read as a T, or a SchemaMismatch naming the path below `path`. */
  read(value: unknown, path: string): T;
}

export type SchemaType<S> = S extends Schema<infer T> ? T : never;

/** A field that may be absent. */
export interface OptionalField<T> {
  readonly optional: Schema<T>;
}

type Field = Schema<unknown> | OptionalField<unknown>;
type Fields = Readonly<Record<string, Field>>;
type Flat<T> = { readonly [K in keyof T]: T[K] };
type RequiredPart<F extends Fields> = { readonly [N in keyof F as F[N] extends OptionalField<unknown> ? never : N]: SchemaType<F[N]> };
type OptionalPart<F extends Fields> = {
  readonly [N in keyof F as F[N] extends OptionalField<unknown> ? N : never]?: F[N] extends OptionalField<infer T> ? T : never;
};
export type ObjectType<F extends Fields> = Flat<RequiredPart<F> & OptionalPart<F>>;

type Record_ = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function primitive<T>(reason: string, test: (value: unknown) => boolean): Schema<T> {
  return {
    read(value, path) {
      if (!test(value)) throw new SchemaMismatch(path, reason);
      return value as T;
    },
  };
}

export const text = primitive<string>('must be text', (value) => typeof value === 'string');
export const number = primitive<number>('must be a number', (value) => typeof value === 'number' && Number.isFinite(value));
export const boolean = primitive<boolean>('must be true or false', (value) => typeof value === 'boolean');

export function oneOf<const V extends readonly (string | boolean)[]>(...values: V): Schema<V[number]> {
  return primitive<V[number]>(`must be one of ${values.map((value) => JSON.stringify(value)).join(', ')}`, (value) => values.includes(value as V[number]));
}

/** A value that `first` reads, else one that `second` reads; `reason` says what either is. */
export function either<A, B>(first: Schema<A>, second: Schema<B>, reason: string): Schema<A | B> {
  return {
    read(value, path) {
      for (const schema of [first, second]) {
        try {
          return schema.read(value, path);
        } catch (error) {
          if (!(error instanceof SchemaMismatch)) throw error;
        }
      }
      throw new SchemaMismatch(path, reason);
    },
  };
}

export function optional<T>(schema: Schema<T>): OptionalField<T> {
  return { optional: schema };
}

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return { read: (value, path) => (value === null ? null : schema.read(value, path)) };
}

export function list<T>(item: Schema<T>): Schema<readonly T[]> {
  return {
    read(value, path) {
      if (!Array.isArray(value)) throw new SchemaMismatch(path, 'must be a list');
      return value.map((entry: unknown, index) => item.read(entry, `${path}[${index}]`));
    },
  };
}

/** An object of any keys whose values all follow `entry`. */
export function map<T>(entry: Schema<T>): Schema<Readonly<Record<string, T>>> {
  return {
    read(value, path) {
      if (!isRecord(value)) throw new SchemaMismatch(path, 'must be an object');
      // fromEntries defines each key as its own, so a key "__proto__" stays a plain key.
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, entry.read(item, `${path}[${JSON.stringify(key)}]`)]));
    },
  };
}

function readFields<F extends Fields>(fields: F, value: Record_, path: string): ObjectType<F> {
  const read: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const given = Object.hasOwn(value, name) ? value[name] : undefined;
    if ('optional' in field) {
      if (given !== undefined) read[name] = field.optional.read(given, `${path}.${name}`);
    } else {
      if (given === undefined) throw new SchemaMismatch(`${path}.${name}`, 'is missing');
      read[name] = field.read(given, `${path}.${name}`);
    }
  }
  return read as ObjectType<F>;
}

/** An object with these fields; other keys are left out of what is read. */
export function object<F extends Fields>(fields: F): Schema<ObjectType<F>> {
  return {
    read(value, path) {
      if (!isRecord(value)) throw new SchemaMismatch(path, 'must be an object');
      return readFields(fields, value, path);
    },
  };
}

/** An object with at least these fields, read whole: for values whose other keys belong to their receiver. */
export function openObject<F extends Fields>(fields: F): Schema<ObjectType<F> & Record_> {
  return {
    read(value, path) {
      if (!isRecord(value)) throw new SchemaMismatch(path, 'must be an object');
      readFields(fields, value, path);
      return value as ObjectType<F> & Record_;
    },
  };
}

type TaggedType<K extends string, V extends Readonly<Record<string, Fields>>> = {
  [T in keyof V & string]: Flat<{ readonly [P in K]: T } & ObjectType<V[T]>>;
}[keyof V & string];

/** One of several objects told apart by the text of their field `key`. */
export function tagged<K extends string, V extends Readonly<Record<string, Fields>>>(key: K, variants: V): Schema<TaggedType<K, V>> {
  const tags = Object.keys(variants);
  return {
    read(value, path) {
      if (!isRecord(value)) throw new SchemaMismatch(path, 'must be an object');
      const tag = value[key];
      if (typeof tag !== 'string' || !Object.hasOwn(variants, tag)) {
        throw new SchemaMismatch(`${path}.${key}`, `must be one of ${tags.map((name) => JSON.stringify(name)).join(', ')}`);
      }
      return { [key]: tag, ...readFields(variants[tag] as Fields, value, path) } as TaggedType<K, V>;
    },
  };
}

export interface TreeBounds {
  /** What one value of the tree is called in a refusal: "node". */
  readonly name: string;
  /** How deep values may nest, the outermost at depth 1. */
  readonly maxDepth: number;
  readonly maxCount: number;
}

/**
 * A schema that nests in itself, such as a tree of nodes: `define` builds it from the schema it
 * returns, used where it nests. Each value read from outside it is one tree, refused once it nests
 * deeper than `maxDepth` or holds more than `maxCount` values, before anything deeper is read.
 */
export function boundedTree<T>(bounds: TreeBounds, define: (self: Schema<T>) => Schema<T>): Schema<T> {
  const { name, maxDepth, maxCount } = bounds;
  let depth = 0;
  let count = 0;
  const self: Schema<T> = {
    read(value, path) {
      if (depth === 0) count = 0;
      if (depth === maxDepth) throw new SchemaMismatch(path, `nests deeper than the ${maxDepth} levels of ${name}s a tree may have`);
      count += 1;
      if (count > maxCount) throw new SchemaMismatch(path, `is past the ${maxCount} ${name}s a tree may hold`);
      depth += 1;
      try {
        return shape.read(value, path);
      } finally {
        depth -= 1;
      }
    },
  };
  const shape = define(self);
  return self;
}

/** True when A and B are the same type, false when they differ in any field, its type or whether it may be absent. */
export type Same<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;

/** What `shape` reads, taken as a T: for values whose whole form the receiver does not check. */
export function assumed<T>(shape: Schema<unknown>): Schema<T> {
  return { read: (value, path) => shape.read(value, path) as T };
}

/** A message in a socket's text: the value read, or why it is not one. */
export function readMessage<T>(schema: Schema<T>, data: string): { readonly message: T } | { readonly problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { problem: 'is not JSON' };
  }
  try {
    return { message: schema.read(value, 'message') };
  } catch (error) {
    if (error instanceof SchemaMismatch) return { problem: error.message };
    throw error;
  }
}
