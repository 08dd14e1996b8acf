import type pg from 'pg';
import { seedRecords } from '../seed/seed.ts';
import { PG_COUNTERS_SCHEMA } from './postgres-sql.ts';
import { CORE_SCHEMA, IDEMPOTENCY_SCHEMA, REPORTERS_SCHEMA, SQLITE_DROP_POSITIONS_SCHEMA, SQLITE_POSITIONS_SCHEMA } from './sql.ts';
import type { SqliteStorage } from './sqlite.ts';
import type { QuestionRecord } from './types.ts';

/**
 * Schema versions, applied in order, each once, each in its own transaction, recorded in
 * schema_migrations. A new version is added at the end; applied versions are never edited.
 */
interface Migration {
  version: number;
  name: string;
  /** Statements for the engine; `seed` marks the version that writes the sample questions. */
  statements: (engine: 'sqlite' | 'postgres') => string[];
  seed?: boolean;
  /** SQLite: the version frees much room; the file is compacted (VACUUM) once it is committed. */
  compact?: boolean;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'questions, comments, contact messages, random-batch pools and order indexes',
    statements: (engine) => [...CORE_SCHEMA[engine], ...CORE_SCHEMA.common],
  },
  { version: 2, name: 'sample questions', statements: () => [], seed: true },
  {
    version: 3,
    name: 'SQLite: pool position tables holding each visible question\'s wire JSON, kept by triggers',
    statements: (engine) => (engine === 'sqlite' ? SQLITE_POSITIONS_SCHEMA : []),
  },
  {
    version: 4,
    name: 'idempotency keys of applied counter changes',
    statements: (engine) => [...IDEMPOTENCY_SCHEMA[engine], ...IDEMPOTENCY_SCHEMA.common],
  },
  {
    version: 5,
    name: 'SQLite: lean file, positions stay on the question rows and batches are written as JSON when read',
    statements: (engine) => (engine === 'sqlite' ? SQLITE_DROP_POSITIONS_SCHEMA : []),
    compact: true,
  },
  {
    version: 6,
    name: 'PostgreSQL: votes, up/down votes and likes in a narrow counters table of their own, with the orders on them',
    statements: (engine) => (engine === 'postgres' ? PG_COUNTERS_SCHEMA : []),
  },
  {
    version: 7,
    name: 'reporters of each question, each counted once',
    statements: (engine) => REPORTERS_SCHEMA[engine],
  },
];

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

export function runSqliteMigrations(storage: SqliteStorage, seed: boolean): void {
  const db = storage.db;
  db.exec(CREATE_TABLE);
  let compact = false;
  for (const migration of MIGRATIONS) {
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version)) return;
      compact ||= migration.compact === true;
      for (const statement of migration.statements('sqlite')) db.exec(statement);
      if (migration.seed && seed) storage.insertRecords(seedRecords());
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    }).immediate();
  }
  // VACUUM cannot run inside a transaction; a file left uncompacted by a crash or a failure here is
  // still whole, and is compacted at a later start (see mostlyFree).
  if (compact || mostlyFree(db)) {
    try {
      db.exec('VACUUM');
    } catch (error) {
      process.emitWarning(
        `The database file could not be compacted (${(error as Error).message}); the server goes on with it as it is and tries again at its next start`,
      );
    }
  }
}

/**
 * A file is compacted at start when at least half of it is free pages, 1 MiB or more: what a
 * compaction that did not happen leaves (one cut short, one refused for want of disk room); rarely
 * what ordinary deletions leave, and then worth compacting too.
 */
function mostlyFree(db: SqliteStorage['db']): boolean {
  const pages = db.pragma('page_count', { simple: true }) as number;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  return free * pageSize >= 1024 * 1024 && free >= pages / 2;
}

/**
 * Several servers may start at once on one database: an advisory lock lets one migrate at a time.
 * The sample questions are written once the schema is complete (the seed version, which changes no
 * schema, comes last), so that they are written in the layout the code of today reads.
 */
export async function runPgMigrations(
  client: pg.PoolClient,
  seed: boolean,
  insert: (client: pg.PoolClient, records: QuestionRecord[]) => Promise<number[]>,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zarvela schema_migrations'))");
    await client.query(CREATE_TABLE);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  for (const migration of [...MIGRATIONS.filter((m) => !m.seed), ...MIGRATIONS.filter((m) => m.seed)]) {
    await client.query('BEGIN');
    try {
      await client.query("SELECT pg_advisory_xact_lock(hashtext('zarvela schema_migrations'))");
      const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version]);
      if (done.rowCount === 0) {
        for (const statement of migration.statements('postgres')) await client.query(statement);
        if (migration.seed && seed) await insert(client, seedRecords());
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          Date.now(),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}
