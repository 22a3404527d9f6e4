import { defineConfig } from 'vitest/config';

// A run with every kind of failure, for the summary line's test; its files are not tests of this project.
export default defineConfig({ test: { include: ['*.check.ts'] } });
