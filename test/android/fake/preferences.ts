import { installNamespace } from './runtime.js';

/**
 * What of an app outlives its process: its private SharedPreferences files and the wall clock. The
 * preferences keep Android's documented rules (SharedPreferences, SharedPreferences.Editor): a value
 * is read back only as the type it was put as (ClassCastException otherwise), an editor's changes land
 * only on apply() or commit(), and its removals and clear() are done before its puts.
 */

type Stored = { readonly type: 'string'; readonly value: string } | { readonly type: 'long'; readonly value: number };

export class FakeClassCastException extends Error {}

class FakeEditor {
  private cleared = false;
  private readonly removals = new Set<string>();
  private readonly puts = new Map<string, Stored>();

  constructor(private readonly file: FakeSharedPreferences) {}

  putString(key: string, value: string): FakeEditor {
    this.puts.set(key, { type: 'string', value });
    return this;
  }
  putLong(key: string, value: number): FakeEditor {
    if (!Number.isSafeInteger(value)) throw new Error(`a long is a whole number, not ${value}`);
    this.puts.set(key, { type: 'long', value });
    return this;
  }
  remove(key: string): FakeEditor {
    this.removals.add(key);
    return this;
  }
  clear(): FakeEditor {
    this.cleared = true;
    return this;
  }
  apply(): void {
    this.file.write(this.cleared, this.removals, this.puts);
  }
  commit(): boolean {
    this.apply();
    return true;
  }
}

export class FakeSharedPreferences {
  private readonly values = new Map<string, Stored>();

  /** What the file holds, as plain values. */
  get contents(): Record<string, string | number> {
    return Object.fromEntries([...this.values].map(([key, stored]) => [key, stored.value]));
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }
  getString(key: string, defValue: string | null): string | null {
    const value = this.read(key, 'string');
    return value === undefined ? defValue : (value as string);
  }
  getLong(key: string, defValue: number): number {
    const value = this.read(key, 'long');
    return value === undefined ? defValue : (value as number);
  }
  edit(): FakeEditor {
    return new FakeEditor(this);
  }
  /** Puts a value of a type of its own, as another writer of the file could. */
  putRaw(key: string, value: string | number): void {
    this.values.set(key, typeof value === 'string' ? { type: 'string', value } : { type: 'long', value });
  }

  /** @internal an editor's changes, in Android's order. */
  write(cleared: boolean, removals: ReadonlySet<string>, puts: ReadonlyMap<string, Stored>): void {
    if (cleared) this.values.clear();
    for (const key of removals) this.values.delete(key);
    for (const [key, stored] of puts) this.values.set(key, stored);
  }

  private read(key: string, type: Stored['type']): string | number | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new FakeClassCastException(`java.lang.ClassCastException: the value of ${key} is not a ${type}`);
    return stored.value;
  }
}

/** Context.MODE_PRIVATE: the only mode an app may open its preferences in since Android 7. */
export const modePrivate = 0;

/** An app's preference files by name, which its processes share one after another. */
export class FakePreferenceFiles {
  private readonly files = new Map<string, FakeSharedPreferences>();

  open(name: string, mode: number): FakeSharedPreferences {
    if (mode !== modePrivate) throw new Error('java.lang.SecurityException: MODE_WORLD_READABLE and MODE_WORLD_WRITEABLE are no longer supported');
    let file = this.files.get(name);
    if (file === undefined) {
      file = new FakeSharedPreferences();
      this.files.set(name, file);
    }
    return file;
  }

  /** The names of the files that hold anything. */
  get nonEmpty(): string[] {
    return [...this.files].filter(([, file]) => Object.keys(file.contents).length > 0).map(([name]) => name);
  }
}

/** The wall clock `java.lang.System.currentTimeMillis()` reads; tests move it. */
export const wallClock = { now: Date.UTC(2026, 0, 5, 9, 41) };

export function installPreferences(): void {
  installNamespace('java.lang', { System: { currentTimeMillis: () => wallClock.now } });
  installNamespace('android.content', { Context: { MODE_PRIVATE: modePrivate } });
}
