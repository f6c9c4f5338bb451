import { parentPort, workerData } from 'node:worker_threads';
import { Store } from '../src/db/store.ts';

/**
 * One competitor of the last-place race: its own connection to the database file, waiting at
 * the start line (a shared flag) and then submitting its payment.
 */
const { dbPath, roomId, userId, start } = workerData as {
  dbPath: string;
  roomId: number;
  userId: number;
  start: SharedArrayBuffer;
};
const store = new Store(dbPath);
const flag = new Int32Array(start);
parentPort?.postMessage({ ready: true });
Atomics.wait(flag, 0, 0);
const outcome = store.payments.submit({
  userId,
  roomId,
  vendor: 'gpay',
  transactionId: `RACE-${userId}`,
});
store.close();
parentPort?.postMessage({ kind: outcome.kind });
