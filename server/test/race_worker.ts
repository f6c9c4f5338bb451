import { parentPort, workerData } from 'node:worker_threads';
import { openServices } from '../src/app.ts';

/**
 * One competitor of the last-place race: its own connection to the database file, waiting at
 * the start line (a shared flag) and then submitting its payment.
 */
const { dbPath, databaseUrl, uploadDir, roomId, userId, start } = workerData as {
  dbPath: string;
  databaseUrl?: string;
  uploadDir: string;
  roomId: number;
  userId: number;
  start: SharedArrayBuffer;
};
const { database, services } = await openServices({ dbPath, databaseUrl, uploadDir });
const flag = new Int32Array(start);
parentPort?.postMessage({ ready: true });
Atomics.wait(flag, 0, 0);
const outcome = await services.payments.submit({
  playerId: userId,
  roomId,
  vendor: 'gpay',
  transactionId: `RACE-${userId}`,
});
await database.close();
parentPort?.postMessage({ kind: outcome.kind });
