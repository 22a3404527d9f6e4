/*
 * Gives the summary two passed tests, one failed, one skipped because its beforeAll throws, and
 * two failed hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

it('passes', () => expect(1).toBe(1));
it('fails', () => expect(1).toBe(2));

describe('with a failing afterAll', () => {
  afterAll(() => {
    throw new Error('afterAll fails');
  });
  it('passes before it', () => {});
});

describe('with a failing beforeAll', () => {
  beforeAll(() => {
    throw new Error('beforeAll fails');
  });
  it('never runs', () => {});
});
