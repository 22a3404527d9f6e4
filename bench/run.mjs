// The bench's command line is TypeScript, as its figures are (bench/run.ts).
import { register } from 'tsx/esm/api';

register();
await import('./run.ts');
