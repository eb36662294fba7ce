/*
 * Builds the schema twice from the same migration list, on an in-memory SQLite database and on a
 * PostgreSQL one, and expects the two results to be equal. Each engine has its own reader of the
 * catalog, and both readers return the same plain shape, so the tests only compare objects.
 * Equality looks at array positions, so the readers sort what has no order of its own and keep the
 * order of key and index columns. A mere difference of spelling has to be evened out in a reader,
 * or it shows up as a failed table. The setup fills the shared results before the tests run, and
 * the PostgreSQL connection stays open for the last one.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl, testEngine } from '../../test/databases.ts';
import type { Db } from './database.ts';
import { migrateSqlite, openDatabase } from './index.ts';
import { migrations } from './migrations/index.ts';

/**
 * The two engines' schemas after every migration, in one shape: what a
 * query, a constraint or a cascade relies on. Column types are compared by
 * family (BIGINT and INTEGER are both integers), defaults as written.
 */
interface TableShape {
  /**
   * Sorted by name, so a column's position within the table is not compared. A default is SQL
   * text, null when the column has none.
   */
  columns: { name: string; type: string; notNull: boolean; default: string | null }[];
  /**
   * In key order and not sorted, because a key on (a, b) serves other lookups than one on (b, a).
   * Empty for a table without a primary key.
   */
  primaryKey: string[];
  /** Column lists of the unique constraints and unique indexes besides the primary key. */
  unique: string[];
  /**
   * Column lists are joined with a comma and a space, and the target is written like users(id).
   */
  foreignKeys: { columns: string; references: string; onDelete: string }[];
  /** Indexes created by name, not those standing for a constraint. */
  indexes: { name: string; columns: string; unique: boolean; partial: boolean }[];
  /**
   * Names only: the two engines write trigger bodies differently, so a body that does something
   * else on one of them is not noticed here.
   */
  triggers: string[];
}

/**
 * Keyed by table name. The keys keep the order in which the reader inserted them, which the first
 * test compares too.
 */
type Schema = Record<string, TableShape>;

/**
 * Sorts in place and returns the same array, so callers pass one they have just built.
 */
const byName = <T extends { name: string }>(items: T[]) =>
  items.sort((a, b) => a.name.localeCompare(b.name));
const sorted = (items: string[]) => items.sort((a, b) => a.localeCompare(b));

/**
 * BIGINT and INTEGER both become integer, BYTEA becomes blob. Any other type is only lower-cased
 * and has to carry the same name on both engines.
 */
function typeFamily(declared: string): string {
  const type = declared.toLowerCase();
  if (type === 'integer' || type === 'bigint') return 'integer';
  if (type === 'blob' || type === 'bytea') return 'blob';
  return type;
}

function sqliteSchema(db: Database): Schema {
  // SQLite's internal tables are left out. The table recording applied migrations stays in, since
  // both engines create it.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const schema: Schema = {};
  for (const table of tables) {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // pk is a column's position in the key counted from 1, and 0 outside it. Columns a and b with
    // pk 2 and 1 therefore give b, a.
    const primaryKey = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // The origin tells how an index came about: c by CREATE INDEX, u by a UNIQUE constraint, pk by
    // the primary key.
    const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: 'c' | 'u' | 'pk';
      partial: number;
    }[];
    const indexColumns = (name: string) =>
      (
        db
          .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .pluck()
          .all(name) as string[]
      ).join(', ');
    // A foreign key yields one row per column; the rows of one key share an id, and seq gives the
    // column's place in it.
    const foreignKeys = db
      .prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(table) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // Gathers the rows of each key again: two rows with id 0, from a and then b, end up as the
    // single entry "a, b".
    const keys = new Map<
      number,
      { from: string[]; to: string[]; table: string; onDelete: string }
    >();
    for (const fk of foreignKeys) {
      const key = keys.get(fk.id) ?? { from: [], to: [], table: fk.table, onDelete: fk.on_delete };
      key.from.push(fk.from);
      key.to.push(fk.to);
      keys.set(fk.id, key);
    }
    schema[table] = {
      columns: byName(
        columns.map((c) => ({
          name: c.name,
          type: typeFamily(c.type),
          // A primary key column holds no NULL on PostgreSQL; SQLite's own
          // leniency there is no difference the code may rely on.
          notNull: c.notnull === 1 || c.pk > 0,
          default: c.dflt_value,
        })),
      ),
      primaryKey,
      unique: sorted(
        indexes.filter((i) => i.unique === 1 && i.origin !== 'pk').map((i) => indexColumns(i.name)),
      ),
      foreignKeys: [...keys.values()]
        .map((k) => ({
          columns: k.from.join(', '),
          references: `${k.table}(${k.to.join(', ')})`,
          onDelete: k.onDelete,
        }))
        .sort((a, b) => a.columns.localeCompare(b.columns)),
      indexes: byName(
        indexes
          .filter((i) => i.origin === 'c')
          .map((i) => ({
            name: i.name,
            columns: indexColumns(i.name),
            unique: i.unique === 1,
            partial: i.partial === 1,
          })),
      ),
      triggers: sorted(
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
          .pluck()
          .all(table) as string[],
      ),
    };
  }
  return schema;
}

/**
 * PostgreSQL stores the delete action as one letter; these are the words SQLite reports for the
 * same actions.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/** The names of a key's columns, in key order, as one list. */
const keyColumns = (relation: string, keys: string) => `(
  SELECT string_agg(a.attname, ', ' ORDER BY k.ord)
    FROM unnest(${keys}) WITH ORDINALITY AS k(attnum, ord)
    JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.attnum
)`;

/**
 * Takes columns from information_schema and the rest from the pg_ catalogs, which also hold the
 * order of key columns and the link between an index and its constraint.
 */
async function postgresSchema(db: Db): Promise<Schema> {
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const schema: Schema = {};
  for (const { name: table } of tables) {
    const columns = await db.all<{
      name: string;
      type: string;
      nullable: string;
      fallback: string | null;
    }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS fallback
         FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?`,
      table,
    );
    // The type is p for a primary key, u for unique and f for a foreign key. Other kinds, such as
    // checks, are read as well but go into no part of the result.
    const constraints = await db.all<{
      type: string;
      columns: string;
      target: string | null;
      target_columns: string | null;
      on_delete: string;
    }>(
      `SELECT c.contype AS type, ${keyColumns('c.conrelid', 'c.conkey')} AS columns,
              c.confrelid::regclass::text AS target, ${keyColumns('c.confrelid', 'c.confkey')} AS target_columns,
              c.confdeltype AS on_delete
         FROM pg_constraint c WHERE c.conrelid = ?::regclass ORDER BY c.conname`,
      table,
    );
    // Indexes standing for a constraint are left out, to match SQLite's origin c. The test on
    // conrelid matters because a foreign key also records the index it points at: without it, a
    // unique index referenced from another table would vanish from the list.
    const indexes = await db.all<{
      name: string;
      columns: string;
      is_unique: boolean;
      is_partial: boolean;
    }>(
      `SELECT ic.relname AS name, ${keyColumns('i.indrelid', 'i.indkey::int2[]')} AS columns,
              i.indisunique AS is_unique, i.indpred IS NOT NULL AS is_partial
         FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
        WHERE i.indrelid = ?::regclass
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid AND c.conrelid = i.indrelid)`,
      table,
    );
    // Internal triggers are those PostgreSQL creates itself to enforce foreign keys; SQLite lists
    // nothing like them.
    const triggers = await db.all<{ name: string }>(
      'SELECT tgname AS name FROM pg_trigger WHERE tgrelid = ?::regclass AND NOT tgisinternal',
      table,
    );
    const primary = constraints.find((c) => c.type === 'p');
    schema[table] = {
      columns: byName(
        columns.map((c) => ({
          name: c.name,
          type: typeFamily(c.type),
          notNull: c.nullable === 'NO',
          // PostgreSQL spells a text default with its cast: ''::text.
          default: c.fallback?.replace(/::[a-z ]+$/, '') ?? null,
        })),
      ),
      primaryKey: primary ? primary.columns.split(', ') : [],
      unique: sorted([
        ...constraints.filter((c) => c.type === 'u').map((c) => c.columns),
        ...indexes.filter((i) => i.is_unique).map((i) => i.columns),
      ]),
      foreignKeys: constraints
        .filter((c) => c.type === 'f')
        .map((c) => ({
          columns: c.columns,
          references: `${c.target}(${c.target_columns})`,
          onDelete: ON_DELETE[c.on_delete] ?? c.on_delete,
        }))
        .sort((a, b) => a.columns.localeCompare(b.columns)),
      indexes: byName(
        indexes.map((i) => ({
          name: i.name,
          columns: i.columns,
          unique: i.is_unique,
          partial: i.is_partial,
        })),
      ),
      triggers: sorted(triggers.map((t) => t.name)),
    };
  }
  return schema;
}

// Comparing needs both engines, so it runs with the PostgreSQL project.
describe.runIf(testEngine === 'postgres')('the schema after every migration', () => {
  let postgres: Db;
  let onPostgres: Schema;
  let onSqlite: Schema;

  beforeAll(async () => {
    // Can be closed as soon as it is read, because the resulting schema is plain data.
    const sqlite = new BetterSqlite3(':memory:');
    migrateSqlite(sqlite, migrations);
    onSqlite = sqliteSchema(sqlite);
    sqlite.close();
    postgres = await openDatabase(
      { databaseUrl: await freshPostgresUrl(), dataDir: '' },
      migrations,
    );
    onPostgres = await postgresSchema(postgres);
  });

  // If the setup fails before PostgreSQL is open there is nothing to close, and the optional call
  // avoids a second error on top of the first.
  afterAll(() => postgres?.close());

  it('has the same tables on both engines', () => {
    // The only check that notices a table existing on PostgreSQL alone, since the next test goes
    // through SQLite's tables.
    expect(Object.keys(onPostgres)).toEqual(Object.keys(onSqlite));
  });

  it('gives each table the same columns, keys, indexes and triggers on both engines', () => {
    for (const table of Object.keys(onSqlite)) {
      // A soft expectation records the failure and goes on, so one run names each table that
      // differs.
      expect.soft(onPostgres[table], table).toEqual(onSqlite[table]);
    }
  });

  // SQLite's integers have 64 bits, PostgreSQL's INTEGER 32: a time in
  // milliseconds or a size in bytes would overflow it.
  it('keeps times and sizes in 64-bit integers on PostgreSQL', async () => {
    // The comparison above cannot see this, as it treats both widths as one family. PostgreSQL
    // reports its 32-bit type as integer and the 64-bit one as bigint, so a match is a column that
    // is too narrow. The escaped underscore is literal: created_at matches, a name merely ending
    // in "at" does not.
    expect(
      await postgres.all(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type = 'integer'
            AND (column_name LIKE '%\\_at' OR column_name LIKE '%\\_ms' OR column_name = 'size')`,
      ),
    ).toEqual([]);
  });
});
