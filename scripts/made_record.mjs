// Whether what a making script wrote is current, from the record it wrote beside its outputs:
// `{ outputs, inputs }`, paths under the repository's root.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when every output the record names is there and no input is newer than the oldest of them. */
export function isMadeCurrent(root, record) {
  let made;
  try {
    made = JSON.parse(readFileSync(join(root, record), 'utf8'));
  } catch {
    return false;
  }
  const { outputs, inputs } = made ?? {};
  if (!Array.isArray(outputs) || outputs.length === 0 || !Array.isArray(inputs) || inputs.length === 0) return false;
  const times = outputs.map((output) => modified(join(root, output)));
  if (times.some((time) => time === undefined)) return false;
  const oldest = Math.min(...times);
  return inputs.every((input) => {
    const changed = modified(join(root, input));
    return changed !== undefined && changed <= oldest;
  });
}
