import { performance } from 'node:perf_hooks';

/** A moment of the start-up, as milliseconds since the epoch, comparable with a page's `performance.timeOrigin + now()`. */
export type LaunchMarkListener = (name: string, epochMs: number) => void;

const taken: { name: string; epochMs: number }[] = [];
let listener: LaunchMarkListener | undefined;

export function launchMark(name: string, epochMs: number = performance.timeOrigin + performance.now()): void {
  if (listener === undefined) taken.push({ name, epochMs });
  else listener(name, epochMs);
}

/** Hands every mark taken so far, then each new one, to `onMark`. */
export function listenToLaunchMarks(onMark: LaunchMarkListener): void {
  listener = onMark;
  for (const mark of taken.splice(0)) onMark(mark.name, mark.epochMs);
}
