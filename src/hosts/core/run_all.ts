/**
 * Runs every step, also after one has thrown; then throws what they threw
 * (an AggregateError when more than one did).
 */
export function runAll(what: string, steps: readonly (() => void)[]): void {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${what}: ${errors.length} steps failed`);
}
