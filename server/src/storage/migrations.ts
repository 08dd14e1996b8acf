import { createHash } from 'node:crypto';
import type pg from 'pg';
import { seedRecords } from '../seed/seed.ts';
import { COMMENT_MODERATION_SCHEMA, RATE_COUNTS_SCHEMA, REPORTER_NETWORKS_SCHEMA, SERVER_SECRETS_SCHEMA } from './moderation-sql.ts';
import { PG_COUNTERS_SCHEMA } from './postgres-sql.ts';
import {
  CORE_SCHEMA,
  IDEMPOTENCY_DIGEST_SCHEMA,
  IDEMPOTENCY_SCHEMA,
  REPORTERS_SCHEMA,
  SQLITE_DROP_POSITIONS_SCHEMA,
  SQLITE_POSITIONS_SCHEMA,
  WRITE_KEYS_SCHEMA,
} from './schema-sql.ts';
import { keyDigest } from './sql.ts';
import type { SqliteStorage } from './sqlite.ts';
import type { QuestionRecord } from './types.ts';

type Engine = 'sqlite' | 'postgres';

/**
 * Schema migrations, applied in order, each once, each in its own transaction, recorded in
 * schema_migrations by name with the checksum of its SQL for the engine. A new migration is added
 * at the end with a name of its own; an applied migration is never edited (its checksum would no
 * longer match, and the server would refuse the databases that applied it).
 */
export interface Migration {
  /** Recorded in the database; unique, never changed. */
  name: string;
  /** What it does, for people. */
  description: string;
  /** Statements for the engine; `seed` marks the migration that writes the sample questions. */
  statements: (engine: Engine) => string[];
  seed?: boolean;
  /** SQLite: the migration frees much room; the file is compacted (VACUUM) once it is committed. */
  compact?: boolean;
  /**
   * Databases migrated before migrations were recorded by name recorded this number, with the
   * description as it was then: both must match for the database to be carried over.
   */
  numbered?: { number: number; description: string };
}

export const MIGRATIONS: Migration[] = [
  {
    name: 'core-tables',
    description: 'questions, comments, contact messages, random-batch pools and order indexes',
    statements: (engine) => [...CORE_SCHEMA[engine], ...CORE_SCHEMA.common],
    numbered: { number: 1, description: 'questions, comments, contact messages, random-batch pools and order indexes' },
  },
  {
    name: 'sample-questions',
    description: 'the sample questions',
    statements: () => [],
    seed: true,
    numbered: { number: 2, description: 'sample questions' },
  },
  {
    name: 'sqlite-position-tables',
    description: "SQLite: pool position tables holding each visible question's wire JSON, kept by triggers",
    statements: (engine) => (engine === 'sqlite' ? SQLITE_POSITIONS_SCHEMA : []),
    numbered: { number: 3, description: "SQLite: pool position tables holding each visible question's wire JSON, kept by triggers" },
  },
  {
    name: 'idempotency-keys',
    description: 'idempotency keys of applied counter changes',
    statements: (engine) => [...IDEMPOTENCY_SCHEMA[engine], ...IDEMPOTENCY_SCHEMA.common],
    numbered: { number: 4, description: 'idempotency keys of applied counter changes' },
  },
  {
    name: 'sqlite-lean-positions',
    description: 'SQLite: lean file, positions stay on the question rows and batches are written as JSON when read',
    statements: (engine) => (engine === 'sqlite' ? SQLITE_DROP_POSITIONS_SCHEMA : []),
    compact: true,
    numbered: {
      number: 5,
      description: 'SQLite: lean file, positions stay on the question rows and batches are written as JSON when read',
    },
  },
  {
    name: 'postgres-counters-table',
    description: 'PostgreSQL: votes, up/down votes and likes in a narrow counters table of their own, with the orders on them',
    statements: (engine) => (engine === 'postgres' ? PG_COUNTERS_SCHEMA : []),
    numbered: {
      number: 6,
      description: 'PostgreSQL: votes, up/down votes and likes in a narrow counters table of their own, with the orders on them',
    },
  },
  {
    name: 'idempotency-key-digests',
    description: 'idempotency keys as a 16-byte digest and the minute they were applied',
    statements: (engine) => [...IDEMPOTENCY_DIGEST_SCHEMA[engine], ...IDEMPOTENCY_DIGEST_SCHEMA.common],
  },
  {
    name: 'write-keys',
    description: 'idempotency keys of created questions and comments, with the digest of the request each came with',
    statements: (engine) => [...WRITE_KEYS_SCHEMA[engine], ...WRITE_KEYS_SCHEMA.common],
  },
  {
    name: 'question-reporters',
    description: 'reporters of each question, each counted once',
    statements: (engine) => REPORTERS_SCHEMA[engine],
  },
  {
    name: 'comment-moderation',
    description: 'comment reports, hidden comments, author tokens, and the index of visible comments newest first',
    statements: (engine) => [...COMMENT_MODERATION_SCHEMA[engine], ...COMMENT_MODERATION_SCHEMA.common],
  },
  {
    name: 'reporter-networks',
    description: 'reporters as keyed digests of their network with the time they reported; what reports hid and when',
    statements: (engine) => [...REPORTER_NETWORKS_SCHEMA[engine], ...REPORTER_NETWORKS_SCHEMA.common],
  },
  {
    name: 'shared-rate-counts',
    description: 'rate-limit counts shared by every instance',
    statements: (engine) => [...RATE_COUNTS_SCHEMA[engine], ...RATE_COUNTS_SCHEMA.common],
  },
  {
    name: 'server-secrets',
    description: "the server's secrets, generated once, for keyed digests every instance derives alike",
    statements: (engine) => SERVER_SECRETS_SCHEMA[engine],
  },
];

/** The SHA-256 (hex) of a migration's statements for the engine; the seed migration is marked as such. */
export function migrationChecksum(migration: Migration, engine: Engine): string {
  const text = [...migration.statements(engine), ...(migration.seed ? ['-- the sample questions'] : [])].join('\n;\n');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The database's migrations do not match this server's: it does not start, and nothing was changed. */
export class MigrationMismatchError extends Error {
  constructor(problems: string[]) {
    super(
      `The database does not match this server's migrations, so the server does not start (nothing was changed):\n  - ${problems.join('\n  - ')}\n` +
        "It was migrated by another line of this server's history or by a newer version: run the code that migrated it, or a database of this line.",
    );
    this.name = 'MigrationMismatchError';
  }
}

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)';

/** What a database records, as rows of either layout of schema_migrations. */
interface Recorded {
  numbered?: { version: number; name: string; applied_at: number }[];
  named: { name: string; checksum: string }[];
}

/** The problems between what the database records and this server's migrations (empty when they match). */
function mismatches(recorded: Recorded, engine: Engine): string[] {
  const problems: string[] = [];
  for (const row of recorded.numbered ?? []) {
    const known = MIGRATIONS.find((m) => m.numbered?.number === Number(row.version));
    if (!known) problems.push(`migration number ${row.version} ("${row.name}") is not one this server knows`);
    else if (known.numbered!.description !== row.name) {
      problems.push(`migration number ${row.version} is "${row.name}" in the database, "${known.numbered!.description}" here`);
    }
  }
  for (const row of recorded.named) {
    const known = MIGRATIONS.find((m) => m.name === row.name);
    if (!known) problems.push(`migration "${row.name}" is not one this server knows`);
    else if (migrationChecksum(known, engine) !== row.checksum) {
      problems.push(
        `migration "${row.name}" was applied with other SQL (checksum ${row.checksum.slice(0, 12)}…, here ${migrationChecksum(known, engine).slice(0, 12)}…)`,
      );
    }
  }
  return problems;
}

/** The rows that carry a database of numbered migrations over to names: number -> name, this server's checksum, the time it was applied. */
function carriedOver(recorded: Recorded, engine: Engine): [string, string, number][] {
  return (recorded.numbered ?? []).map((row) => {
    const migration = MIGRATIONS.find((m) => m.numbered?.number === Number(row.version))!;
    return [migration.name, migrationChecksum(migration, engine), Number(row.applied_at)];
  });
}

const LEGACY_TABLE = 'schema_migrations_numbered';

export function runSqliteMigrations(storage: SqliteStorage, seed: boolean): void {
  const db = storage.db;
  // The digest of an idempotency key, for the migration that carries the keys over to digests.
  db.function('key_digest', { deterministic: true }, (key: unknown) => keyDigest(String(key)));
  db.transaction(() => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('schema_migrations')").pluck().all() as string[];
    const recorded: Recorded = { named: [] };
    if (columns.includes('version')) {
      recorded.numbered = db
        .prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')
        .all() as Recorded['numbered'];
    } else if (columns.length) {
      recorded.named = db.prepare('SELECT name, checksum FROM schema_migrations').all() as Recorded['named'];
    }
    const problems = mismatches(recorded, 'sqlite');
    if (problems.length) throw new MigrationMismatchError(problems);
    if (recorded.numbered) db.exec(`ALTER TABLE schema_migrations RENAME TO ${LEGACY_TABLE}`);
    db.exec(CREATE_TABLE);
    if (recorded.numbered) {
      const insert = db.prepare('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES (?, ?, ?)');
      for (const row of carriedOver(recorded, 'sqlite')) insert.run(...row);
      db.exec(`DROP TABLE ${LEGACY_TABLE}`);
    }
  }).immediate();
  let compact = false;
  for (const migration of MIGRATIONS) {
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(migration.name)) return;
      compact ||= migration.compact === true;
      for (const statement of migration.statements('sqlite')) db.exec(statement);
      if (migration.seed && seed) storage.insertRecords(seedRecords());
      db.prepare('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES (?, ?, ?)').run(
        migration.name,
        migrationChecksum(migration, 'sqlite'),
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
 * Several servers may start at once on one database: an advisory lock lets one migrate at a time
 * (waited for without limit); the migrations' own statements have no statement_timeout, and wait
 * for their table locks at most the connection's lock_timeout. The sample questions are written
 * once the schema is complete (the seed migration, which changes no schema, comes last), so that
 * they are written in the layout the code of today reads.
 */
export async function runPgMigrations(
  client: pg.PoolClient,
  seed: boolean,
  insert: (client: pg.PoolClient, records: QuestionRecord[]) => Promise<number[]>,
): Promise<void> {
  const { rows: timeout } = await client.query<{ lock_timeout: string }>('SHOW lock_timeout');
  const begin = async () => {
    await client.query('BEGIN');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zarvela schema_migrations'))");
    await client.query("SELECT set_config('lock_timeout', $1, true)", [timeout[0].lock_timeout]);
  };
  await begin();
  try {
    const { rows: columns } = await client.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'schema_migrations'",
    );
    const names = columns.map((c) => c.column_name);
    const recorded: Recorded = { named: [] };
    if (names.includes('version')) {
      recorded.numbered = (await client.query('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')).rows;
    } else if (names.length) {
      recorded.named = (await client.query('SELECT name, checksum FROM schema_migrations')).rows;
    }
    const problems = mismatches(recorded, 'postgres');
    if (problems.length) throw new MigrationMismatchError(problems);
    if (recorded.numbered) await client.query(`ALTER TABLE schema_migrations RENAME TO ${LEGACY_TABLE}`);
    await client.query(CREATE_TABLE);
    if (recorded.numbered) {
      for (const row of carriedOver(recorded, 'postgres')) {
        await client.query('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES ($1, $2, $3)', row);
      }
      await client.query(`DROP TABLE ${LEGACY_TABLE}`);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  for (const migration of [...MIGRATIONS.filter((m) => !m.seed), ...MIGRATIONS.filter((m) => m.seed)]) {
    await begin();
    try {
      const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [migration.name]);
      if (done.rowCount === 0) {
        for (const statement of migration.statements('postgres')) await client.query(statement);
        if (migration.seed && seed) await insert(client, seedRecords());
        await client.query('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES ($1, $2, $3)', [
          migration.name,
          migrationChecksum(migration, 'postgres'),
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
