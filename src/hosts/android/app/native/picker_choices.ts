import type { FileTypeGroup } from '../../../../platform/files.js';

const maxNameLength = 120;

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

/**
 * A local file name for a chosen document's display name, which its provider
 * writes: only its last segment, no control characters, nothing hidden and
 * never a name of the folder itself or its parent.
 */
export function safeFileName(displayName: string | null | undefined, index: number): string {
  const lastSegment = (displayName ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .trimEnd();
  const name = cleaned === '' ? `file-${index + 1}` : cleaned;
  if (name.length <= maxNameLength) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return name.slice(0, maxNameLength - extension.length) + extension;
}
