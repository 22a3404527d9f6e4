import { installNamespace } from './runtime.js';

/**
 * `android.net.Uri` as far as the host reads it. Android's parser is lenient: it splits the text
 * and never throws, so the fake splits with the WHATWG parser where it can and keeps the text as is.
 */
export class FakeUri {
  private constructor(private readonly text: string) {}

  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }

  static fromFile(path: string): FakeUri {
    return new FakeUri(`file://${encodeURI(path)}`);
  }

  private parsed(): URL | undefined {
    return URL.canParse(this.text) ? new URL(this.text) : undefined;
  }

  getScheme(): string | null {
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(this.text);
    return match?.[1] ?? null;
  }

  getHost(): string | null {
    const host = this.parsed()?.hostname;
    return host === undefined || host === '' ? null : host;
  }

  getPath(): string | null {
    return this.parsed()?.pathname ?? null;
  }

  getQueryParameter(key: string): string | null {
    return this.parsed()?.searchParams.get(key) ?? null;
  }

  toString(): string {
    return this.text;
  }
}

export function installNet(): void {
  installNamespace('android.net', { Uri: FakeUri });
}
