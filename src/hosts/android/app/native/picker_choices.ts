import type { FileTypeGroup } from '../../../../platform/files.js';

/**
 * The MIME types the document picker offers for `groups`: each group's own,
 * and for a group that names only extensions, the types Android knows for
 * them. Every file when the groups name nothing the picker can filter by.
 */
export function pickerMimeTypes(groups: readonly FileTypeGroup[], typeOfExtension: (extension: string) => string | undefined): string[] {
  const types = groups.flatMap((group) =>
    group.mimeTypes.length > 0 ? group.mimeTypes : group.extensions.flatMap((extension) => typeOfExtension(extension.toLowerCase()) ?? []),
  );
  const unique = [...new Set(types.map((type) => type.trim().toLowerCase()).filter((type) => /^[a-z0-9.+-]+\/(\*|[a-z0-9.+-]+)$/.test(type)))];
  return unique.length > 0 ? unique : ['*/*'];
}

/** The most bytes a name may take in UTF-8: what Android's file systems hold in one path segment. */
export const maxNameBytes = 255;
const maxExtensionBytes = 16;

function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of `text` that takes at most `budget` bytes in UTF-8, never splitting a character. */
function utf8Prefix(text: string, budget: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    used += utf8Bytes(character.codePointAt(0)!);
    if (used > budget) break;
    end += character.length;
  }
  return text.slice(0, end);
}

function utf8Length(text: string): number {
  let length = 0;
  for (const character of text) length += utf8Bytes(character.codePointAt(0)!);
  return length;
}

/**
 * A local file name for a chosen document's display name, which its provider
 * writes: only its last segment, no control characters or lone surrogates,
 * nothing hidden, never a name of the folder itself or its parent, and at most
 * 255 bytes in UTF-8, cut between characters with its extension kept.
 */
export function safeFileName(displayName: string | null | undefined, index: number): string {
  const lastSegment = (displayName ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f:*?"<>|]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '_')
    .replace(/^[.\s]+/, '')
    .trimEnd();
  const name = cleaned === '' ? `file-${index + 1}` : cleaned;
  if (utf8Length(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && utf8Length(name.slice(dot)) <= maxExtensionBytes ? name.slice(dot) : '';
  const stem = utf8Prefix(name.slice(0, name.length - extension.length), maxNameBytes - utf8Length(extension)).trimEnd();
  return stem + extension;
}
