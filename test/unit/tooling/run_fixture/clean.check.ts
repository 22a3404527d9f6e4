/*
 * Gives a run that succeeds: one test passed, one skipped.
 */
import { expect, it } from 'vitest';

it('passes', () => expect(2).toBe(2));
it.skip('is skipped', () => {});
