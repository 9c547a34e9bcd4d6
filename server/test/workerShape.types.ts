// Checked by the typecheck, not run: the worker shapes the repository derives from the table are
// the ones the answers' schemas promise, so a column renamed or retyped fails the build.
import type { Static } from '@sinclair/typebox';
import type { OwnProfile, PublicWorker, WorkerRecord } from '../src/db/repositories/workers.ts';
import type { OwnProfileSchema, PublicWorkerSchema, WorkerRecordSchema } from '../src/schemas/worker.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

export type Checks = [
  Holds<Same<WorkerRecord, Static<typeof WorkerRecordSchema>>>,
  Holds<Same<PublicWorker, Static<typeof PublicWorkerSchema>>>,
  // The answer of an account without a worker leaves fields out.
  Holds<OwnProfile & { kind: 'worker' } extends Static<typeof OwnProfileSchema> ? true : false>,
];
