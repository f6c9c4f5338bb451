import type Database from 'better-sqlite3';

/**
 * Schema migrations, applied in order and recorded by name in `schema_migrations`. A migration
 * is never edited once released: changes go into a new entry at the end.
 */
export interface Migration {
  name: string;
  up: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    name: '001_initial_schema',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        role_id INTEGER NOT NULL CHECK (role_id IN (1, 2)),
        name TEXT NOT NULL,
        email TEXT COLLATE NOCASE UNIQUE,
        phone TEXT UNIQUE,
        address TEXT,
        password_hash TEXT,
        is_user_banned INTEGER NOT NULL DEFAULT 0 CHECK (is_user_banned IN (0, 1)),
        email_verified_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

      CREATE TABLE bank_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        account_number INTEGER,
        ifsc_code TEXT,
        upi_vendor_type TEXT NOT NULL,
        upi_phone_number TEXT NOT NULL,
        upi_qr_code TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE game_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        game_type TEXT NOT NULL,
        id_name TEXT NOT NULL,
        uid_number TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE room_matches (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        game_vendor_type TEXT NOT NULL,
        prize_pool INTEGER NOT NULL CHECK (prize_pool >= 0),
        per_kill INTEGER NOT NULL CHECK (per_kill >= 0),
        entry_fees INTEGER NOT NULL CHECK (entry_fees >= 0),
        map TEXT NOT NULL,
        date TEXT NOT NULL,
        start_time TEXT NOT NULL,
        match_type TEXT NOT NULL,
        max_no_of_players_can_join INTEGER NOT NULL CHECK (max_no_of_players_can_join > 0),
        description TEXT,
        room_key TEXT,
        room_pass TEXT,
        room_status INTEGER NOT NULL DEFAULT 0 CHECK (room_status IN (0, 1)),
        closed_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX room_matches_live ON room_matches(room_status, date, start_time, id);
      CREATE INDEX room_matches_closed ON room_matches(closed_at);
      CREATE INDEX room_matches_organiser ON room_matches(user_id);

      CREATE TABLE room_payments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_match_id INTEGER NOT NULL REFERENCES room_matches(id) ON DELETE CASCADE,
        upi_vendor_type TEXT NOT NULL,
        transaction_id TEXT NOT NULL,
        is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
        is_fake INTEGER NOT NULL DEFAULT 0 CHECK (is_fake IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, room_match_id),
        UNIQUE (room_match_id, transaction_id),
        CHECK (NOT (is_verified = 1 AND is_fake = 1))
      );
      CREATE INDEX room_payments_room ON room_payments(room_match_id, is_fake);

      CREATE TABLE kill_payouts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        game_tournament_id INTEGER NOT NULL REFERENCES room_matches(id) ON DELETE CASCADE,
        upi_vendor_type TEXT,
        total_kills TEXT,
        total_paid_amount TEXT,
        is_paid INTEGER NOT NULL DEFAULT 0 CHECK (is_paid IN (0, 1)),
        screenshot_kills TEXT,
        additional_notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, game_tournament_id)
      );
    `,
  },
  {
    // Tokens end a while after their last use; the oldest ones of a player are dropped.
    name: '002_token_last_use',
    up: `
      ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE auth_tokens SET last_used_at = created_at;
      DROP INDEX auth_tokens_user;
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id, last_used_at);
    `,
  },
  {
    // Failed sign-ins, counted per key (an account, a client address, or both), and the lock
    // they have earned.
    name: '003_sign_in_failures',
    up: `
      CREATE TABLE sign_in_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at TEXT NOT NULL,
        locked_until TEXT
      );
    `,
  },
  {
    // A count of the writes that can change the live listing (rooms, their payments, and the
    // organisers with their payout details), kept by triggers so that writes from any process
    // count; a player's sign-in, registration or account leaves it as it is. Role 1 is the
    // organiser's.
    name: '004_listing_changes',
    up: `
      CREATE TABLE listing_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO listing_changes (id, n) VALUES (1, 0);
      CREATE TRIGGER listing_room_matches_insert AFTER INSERT ON room_matches
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_room_matches_update AFTER UPDATE ON room_matches
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_room_matches_delete AFTER DELETE ON room_matches
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_room_payments_insert AFTER INSERT ON room_payments
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_room_payments_update AFTER UPDATE ON room_payments
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_room_payments_delete AFTER DELETE ON room_payments
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_users_update AFTER UPDATE ON users WHEN OLD.role_id = 1 OR NEW.role_id = 1
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_users_delete AFTER DELETE ON users WHEN OLD.role_id = 1
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_bank_accounts_insert AFTER INSERT ON bank_accounts WHEN (SELECT role_id FROM users WHERE id = NEW.user_id) = 1
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_bank_accounts_update AFTER UPDATE ON bank_accounts WHEN (SELECT role_id FROM users WHERE id = NEW.user_id) = 1
        BEGIN UPDATE listing_changes SET n = n + 1; END;
      CREATE TRIGGER listing_bank_accounts_delete AFTER DELETE ON bank_accounts WHEN (SELECT role_id FROM users WHERE id = OLD.user_id) = 1
        BEGIN UPDATE listing_changes SET n = n + 1; END;
    `,
  },
  {
    // The listing's change log replaces its one count: each write that can change what the
    // listing shows logs the room it changes, or none (null) when it can change the listing's
    // order or every entry (a room added, closed, reopened or moved; an organiser's details).
    // A process keeps its written-out pages and the listing's order until the log says they
    // changed, so that a payment leaves every page that does not show its room as it is. The
    // log keeps the latest 10,000 changes; a process further behind starts afresh.
    // Also: the limits' counters (sign-in failures, registrations), the organiser's lists by
    // role, and the payouts of a room.
    name: '005_listing_log_limits_indexes',
    up: `
      DROP TRIGGER listing_room_matches_insert;
      DROP TRIGGER listing_room_matches_update;
      DROP TRIGGER listing_room_matches_delete;
      DROP TRIGGER listing_room_payments_insert;
      DROP TRIGGER listing_room_payments_update;
      DROP TRIGGER listing_room_payments_delete;
      DROP TRIGGER listing_users_update;
      DROP TRIGGER listing_users_delete;
      DROP TRIGGER listing_bank_accounts_insert;
      DROP TRIGGER listing_bank_accounts_update;
      DROP TRIGGER listing_bank_accounts_delete;
      DROP TABLE listing_changes;

      CREATE TABLE listing_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, room_id INTEGER);
      CREATE TRIGGER listing_log_keep AFTER INSERT ON listing_log
        BEGIN DELETE FROM listing_log WHERE seq <= NEW.seq - 10000; END;
      CREATE TRIGGER listing_room_insert AFTER INSERT ON room_matches
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_room_delete AFTER DELETE ON room_matches
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_room_update AFTER UPDATE ON room_matches
        BEGIN INSERT INTO listing_log (room_id) VALUES (CASE
          WHEN OLD.room_status IS NOT NEW.room_status OR OLD.closed_at IS NOT NEW.closed_at
            OR OLD.date IS NOT NEW.date OR OLD.start_time IS NOT NEW.start_time
            OR OLD.user_id IS NOT NEW.user_id OR OLD.id IS NOT NEW.id THEN NULL
          ELSE NEW.id END); END;
      CREATE TRIGGER listing_payment_insert AFTER INSERT ON room_payments
        BEGIN INSERT INTO listing_log (room_id) VALUES (NEW.room_match_id); END;
      CREATE TRIGGER listing_payment_update AFTER UPDATE ON room_payments
        BEGIN
          INSERT INTO listing_log (room_id) VALUES (NEW.room_match_id);
          INSERT INTO listing_log (room_id)
            SELECT OLD.room_match_id WHERE OLD.room_match_id IS NOT NEW.room_match_id;
        END;
      CREATE TRIGGER listing_payment_delete AFTER DELETE ON room_payments
        BEGIN INSERT INTO listing_log (room_id) VALUES (OLD.room_match_id); END;
      CREATE TRIGGER listing_organiser_update AFTER UPDATE ON users
        WHEN OLD.role_id = 1 OR NEW.role_id = 1
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_organiser_delete AFTER DELETE ON users WHEN OLD.role_id = 1
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_payee_insert AFTER INSERT ON bank_accounts
        WHEN (SELECT role_id FROM users WHERE id = NEW.user_id) = 1
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_payee_update AFTER UPDATE ON bank_accounts
        WHEN (SELECT role_id FROM users WHERE id = NEW.user_id) = 1
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      CREATE TRIGGER listing_payee_delete AFTER DELETE ON bank_accounts
        WHEN (SELECT role_id FROM users WHERE id = OLD.user_id) = 1
        BEGIN INSERT INTO listing_log (room_id) VALUES (NULL); END;
      INSERT INTO listing_log (room_id) VALUES (NULL);

      CREATE TABLE limit_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        since TEXT NOT NULL,
        until TEXT
      );
      INSERT INTO limit_counters (key, count, since, until)
        SELECT key, failures, last_failure_at, locked_until FROM sign_in_failures;
      DROP TABLE sign_in_failures;

      CREATE INDEX users_role ON users(role_id, id);
      CREATE INDEX kill_payouts_room ON kill_payouts(game_tournament_id, id);
    `,
  },
  {
    // A player's joined rooms are listed latest match first: each payment carries its room's
    // day and start, so that his joins are read in that order from an index, a page at a time,
    // instead of sorting all of them for every page. A payment is written with them; a room
    // that moves moves its payments.
    name: '006_joins_in_listing_order',
    up: `
      ALTER TABLE room_payments ADD COLUMN room_date TEXT NOT NULL DEFAULT '';
      ALTER TABLE room_payments ADD COLUMN room_start_time TEXT NOT NULL DEFAULT '';
      UPDATE room_payments SET
        room_date = (SELECT r.date FROM room_matches r WHERE r.id = room_match_id),
        room_start_time = (SELECT r.start_time FROM room_matches r WHERE r.id = room_match_id);
      CREATE INDEX room_payments_joined
        ON room_payments(user_id, room_date DESC, room_start_time DESC, room_match_id DESC);
      CREATE TRIGGER room_payments_room_moved AFTER UPDATE OF date, start_time ON room_matches
        BEGIN
          UPDATE room_payments SET room_date = NEW.date, room_start_time = NEW.start_time
          WHERE room_match_id = NEW.id;
        END;
    `,
  },
  {
    // An image is served without a signed address only when it is an organiser's QR code.
    name: '007_bank_accounts_by_qr_image',
    up: `CREATE INDEX bank_accounts_qr ON bank_accounts(upi_qr_code);`,
  },
  {
    // The organiser's queue: the payments of a state in each of his rooms, in the order they
    // came, read (and counted) room by room without a scan of every payment.
    name: '008_payment_queue',
    up: `CREATE INDEX room_payments_queue
      ON room_payments(room_match_id, is_verified, is_fake, created_at, id);`,
  },
];

const TRACKING_TABLE = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )
`;

function prepareSteps(db: Database.Database) {
  db.exec(TRACKING_TABLE);
  return {
    names: db.prepare<[], { name: string }>('SELECT name FROM schema_migrations'),
    applied: db.prepare<[string], 1>('SELECT 1 FROM schema_migrations WHERE name = ?'),
    record: db.prepare<[string, string]>(
      'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
    ),
  };
}

/** The statements of the step log, prepared once per connection. */
const stepStatements = new WeakMap<Database.Database, ReturnType<typeof prepareSteps>>();

function steps(db: Database.Database): ReturnType<typeof prepareSteps> {
  let prepared = stepStatements.get(db);
  if (!prepared) {
    prepared = prepareSteps(db);
    stepStatements.set(db, prepared);
  }
  return prepared;
}

/**
 * Runs `step` once per database: inside one write transaction that first checks and then
 * records the step's name, so two processes opening a fresh file at once cannot both run it.
 * Returns whether the step ran now.
 */
export function runOnce(
  db: Database.Database,
  name: string,
  now: () => Date,
  step: () => void,
): boolean {
  const { applied, record } = steps(db);
  const run = db.transaction(() => {
    if (applied.get(name)) return false;
    step();
    record.run(name, now().toISOString());
    return true;
  });
  return run.immediate();
}

export function migrate(db: Database.Database, now: () => Date): string[] {
  const ran: string[] = [];
  for (const migration of MIGRATIONS) {
    if (runOnce(db, migration.name, now, () => db.exec(migration.up))) ran.push(migration.name);
  }
  return ran;
}
