// Worker threads do not inherit the TypeScript loader the service runs under; this entry brings it.
import { register } from 'tsx/esm/api';

register();
await import('./parseWorker.ts');
