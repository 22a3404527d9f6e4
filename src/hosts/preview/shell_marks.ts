import type { BrowserContext } from 'playwright-core';

/** The prefix of the shell page's paint marks. */
export const shellMarkPrefix = 'tidegrove:';
const bindingName = '__tidegroveShellMark';

/** In the shell page: hands each of its paint marks on as it is taken, with its time since the epoch. */
function reportMarks({ binding, prefix }: { binding: string; prefix: string }): void {
  const send = (globalThis as unknown as Record<string, (name: string, epochMs: number) => void>)[binding];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(prefix)) send?.(entry.name, performance.timeOrigin + entry.startTime);
    }
  }).observe({ type: 'mark', buffered: true });
}

/**
 * Hands the paint marks of the shell pages of `context` to `onMark`, the first of each name only:
 * a reload draws again, but the launch is timed once.
 */
export async function observeShellMarks(context: BrowserContext, onMark: (name: string, epochMs: number) => void): Promise<void> {
  const seen = new Set<string>();
  await context.exposeBinding(bindingName, (_source, name: unknown, epochMs: unknown) => {
    if (typeof name !== 'string' || typeof epochMs !== 'number' || !name.startsWith(shellMarkPrefix) || seen.has(name)) return;
    seen.add(name);
    onMark(name, epochMs);
  });
  await context.addInitScript(reportMarks, { binding: bindingName, prefix: shellMarkPrefix });
}
