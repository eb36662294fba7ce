/*
 * Checks that statementCache returns the same statement object for the same text on one
 * connection, and separate statements for separate connections. The connections are private
 * in-memory databases, so the value read back shows which one a statement belongs to.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { statementCache } from './statements.ts';

function database(value: string) {
  const db = new BetterSqlite3(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  db.prepare('INSERT INTO t (v) VALUES (?)').run(value);
  return db;
}

describe('statementCache', () => {
  it('compiles a text once and reuses the statement on its connection', () => {
    const db = database('a');
    const sql = statementCache(db);
    const first = sql('SELECT v FROM t');
    expect(sql('SELECT v FROM t')).toBe(first);
    // toBe compares identity, so these two checks tell a reused statement from an equal but newly
    // compiled one.
    expect(sql('SELECT count(*) AS n FROM t')).not.toBe(first);
    // A reused statement reads what was written after it was compiled.
    db.prepare("INSERT INTO t (v) VALUES ('b')").run();
    expect(sql('SELECT v FROM t').all()).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('keeps the statements of each connection apart', () => {
    const one = database('one');
    const two = database('two');
    const sqlOne = statementCache(one);
    const sqlTwo = statementCache(two);
    expect(sqlOne('SELECT v FROM t').get()).toEqual({ v: 'one' });
    expect(sqlTwo('SELECT v FROM t').get()).toEqual({ v: 'two' });
    // A connection opened after another closed gets statements of its own.
    one.close();
    // The closed connection's statements can no longer run, so reading 'three' shows that none of
    // them was handed out here.
    const three = database('three');
    expect(statementCache(three)('SELECT v FROM t').get()).toEqual({ v: 'three' });
  });
});
