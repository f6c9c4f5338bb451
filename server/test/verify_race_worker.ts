import { parentPort, workerData } from 'node:worker_threads';
import { openServices } from '../src/open.ts';

/**
 * One organiser's console of several at once: its own connection to the database, waiting at
 * the start line (a shared flag) and then verifying the same payments as the others.
 */
const { dbPath, databaseUrl, uploadDir, organiserId, ids, start } = workerData as {
  dbPath: string;
  databaseUrl?: string;
  uploadDir: string;
  organiserId: number;
  ids: number[];
  start: SharedArrayBuffer;
};
const { database, services } = await openServices({ dbPath, databaseUrl, uploadDir });
const flag = new Int32Array(start);
parentPort?.postMessage({ ready: true });
Atomics.wait(flag, 0, 0);
const outcomes = await services.payments.verifyMany(ids, organiserId);
await database.close();
parentPort?.postMessage({ outcomes });
