import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteAccounts } from './db/accounts.ts';
import { SqlitePlayers } from './db/players.ts';
import { SqliteRooms } from './db/rooms.ts';
import { readTogether } from './db/sqlite.ts';
import { type JobMessage, type ThreadData, type ThreadMessage } from './listing_threads.ts';
import { type PageAreas, readPage } from './routes/listing_pages.ts';

// A listing reader thread: reads each page it is given on its own read-only connection, in one
// transaction, and answers with the page's text (see ListingThreads).
const port = parentPort;
if (port === null) throw new Error('the listing reader runs as a worker thread');
const { dbPath, tokens } = workerData as ThreadData;

const db = new Database(dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The clock of the job being read: a token is live or not at the request's moment.
let now = 0;
const clock = () => new Date(now);
const stamp = () => clock().toISOString();
const areas: PageAreas = {
  rooms: new SqliteRooms(db, stamp),
  accounts: new SqliteAccounts(db, stamp),
  players: new SqlitePlayers(db, clock, tokens),
};
const send = (message: ThreadMessage) => port.postMessage(message);

port.on('message', ([id, job, at]: JobMessage) => {
  now = at;
  try {
    send([id, readTogether(db, () => readPage(areas, job))]);
  } catch (error) {
    send([id, null, error instanceof Error ? error.message : String(error)]);
  }
});
send('ready');
