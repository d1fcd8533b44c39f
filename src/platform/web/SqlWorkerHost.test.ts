// The SQLite worker's own request handling, run in Node against the real wasm build of SQLite and
// connected to WorkerSqlDriver through a real message channel.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SettingsDB } from '../../storage/SettingsDB';
import { TblCache } from '../../storage/TblCache';
import { TblKeyMap } from '../../storage/TblKeyMap';
import { FakeClock } from '../node/FakeClock';
import { MemoryLog } from '../node/MemoryLog';
import type { SqlValue } from '../SqlDriver';
import { EXPECTED_TRANSACTION_OUTCOME, transactionScenario } from '../testing/transactionScenario';
import {
  CHECKPOINT_AFTER_BYTES,
  CHECKPOINT_AFTER_MS,
  DatabaseHeldElsewhere,
  runTogether,
  type SqlEngine,
  type SqlEngineDatabase,
  SqlWorkerHost,
} from './SqlWorkerHost';
import type { ExecuteRequest, FileRead, ResultsMessage } from './sqlMessages';
import { DatabaseBusyError, type SqlWorkerPort, WorkerSqlDriver } from './WorkerSqlDriver';
import { wasmDatabase } from './wasmSqlite';

/**
 * Loading the wasm build is asynchronous, so this is assigned in beforeAll. The helpers below read
 * it only when a test calls them, never while the module is being evaluated.
 */
let sqlite3: Sqlite3Static;
/** What SQLite warned about; the failures these tests provoke on purpose are kept here, off the console. */
const warnings: string[] = [];
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // The config object belongs to the loaded module, so its warn function can be replaced only
  // after the init call has resolved.
  sqlite3.config.warn = (...args: unknown[]) => {
    warnings.push(args.join(' '));
  };
});

/**
 * Closers registered by the helpers while a test runs. splice(0) empties the list as it hands it
 * over, so each closer runs once and the next test starts with none.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.splice(0)) fn();
});

/** In-memory wasm databases by file name, standing in for the OPFS pool; keeps every statement run. */
class MemoryEngine implements SqlEngine {
  /**
   * SQL texts in the order they ran, without their parameters, plus the marker 'checkpoint' for
   * each checkpoint. Tests set its length to 0 to look only at what follows.
   */
  readonly ran: string[] = [];
  /**
   * One entry for each call of open, refused ones included, because the name is noted before the
   * refusal.
   */
  readonly opened: string[] = [];
  /**
   * Databases belong to the engine and not to a connection: a second worker connected to the same
   * engine finds the rows the first one wrote, which is how the tests imitate a restart.
   */
  private readonly files = new Map<string, Database>();
  heldElsewhere = false;

  async open(name: string): Promise<SqlEngineDatabase> {
    this.opened.push(name);
    if (this.heldElsewhere) throw new DatabaseHeldElsewhere('the database is open in another tab');
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      this.files.set(name, db);
      cleanup.push(() => db?.close());
    }
    const inner = wasmDatabase(sqlite3, db);
    return {
      // The text is recorded before the statement runs, so a failing statement shows up in `ran`
      // as well.
      run: (sql, params) => {
        this.ran.push(sql);
        return inner.run(sql, params);
      },
      inTransaction: () => inner.inTransaction(),
      checkpoint: () => {
        this.ran.push('checkpoint');
        inner.checkpoint();
      },
    };
  }
}

/** A driver on the UI side of a message channel, the host on the worker side. */
function connect(engine: SqlEngine, clock = new FakeClock()): WorkerSqlDriver {
  // Each call makes a host and a channel of its own. Calling connect twice with one engine
  // therefore acts as two workers over the same files.
  const host = new SqlWorkerHost(engine, clock);
  const { port1, port2 } = new MessageChannel();
  // Assigning onmessage also starts the port. One message carries a whole batch of requests, and
  // the host's answers go back wrapped as a results message.
  port2.onmessage = (event) => {
    host.receive(event.data.requests, (responses) => {
      const message: ResultsMessage = { kind: 'results', responses };
      port2.postMessage(message);
    });
  };
  // An open message port keeps Node's event loop alive, so both ends are closed after the test.
  cleanup.push(() => {
    port1.close();
    port2.close();
  });
  // setImmediate fires after the current task and its pending promise callbacks, so statements
  // issued together have gathered by the time the driver sends them. The tests that expect one
  // shared transaction depend on this.
  return new WorkerSqlDriver(port1 as unknown as SqlWorkerPort, (flush) => setImmediate(flush));
}

const open = (driver: WorkerSqlDriver) => driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);

describe('the stores through the worker', () => {
  test('a settings save is one batch in one transaction; a later start reads the values back', async () => {
    const engine = new MemoryEngine();
    const log = new MemoryLog();
    const store = await new SettingsDB(connect(engine), log).load();
    await store.update({ units: 'miles', nFileType: 'GPX', smoothScrollState: undefined });
    // Forgets the statements of connecting and of the first update, leaving only what the two
    // assignments and the save cause.
    engine.ran.length = 0;
    store.isSoundOn = false;
    store.wheelSize = 2100;
    await store.save();
    // A read issued after them answers after them.
    await store.tblSettings?.get();
    // Two saves and an explicit one started in the same task: the two changed rows, one commit.
    expect(engine.ran.filter((sql) => !sql.startsWith('SELECT'))).toEqual([
      'BEGIN',
      ...Array(2).fill('UPDATE tblSettings SET value = ? WHERE ixSettings = ?'),
      'COMMIT',
    ]);
    engine.ran.length = 0;
    // Nothing has changed since the last save, so not even an empty BEGIN and COMMIT may reach the
    // engine.
    await store.save();
    expect(engine.ran).toEqual([]);

    // A new store over a new worker can get these values only from the database. smoothScrollState
    // was stored as undefined and comes back as null, since SQL has no undefined.
    const restarted = await new SettingsDB(connect(engine), log).load();
    expect([restarted.units, restarted.nFileType, restarted.smoothScrollState, restarted.isSoundOn]).toEqual([
      'miles',
      'GPX',
      null,
      false,
    ]);
    // The stores were given this log, so an empty one shows that nothing was reported to it along
    // the way.
    expect(log.entries).toEqual([]);
  });

  test('table objects of one file, over one worker, see each other’s rows; the file is opened once', async () => {
    const engine = new MemoryEngine();
    const driver = connect(engine);
    const log = new MemoryLog();
    // The three connects start before any open has been answered, so they have to share the one
    // that is under way.
    const [cacheA, cacheB, keys] = await Promise.all([
      new TblCache(driver, log).connect(),
      new TblCache(driver, log).connect(),
      new TblKeyMap(driver, log).connect(),
    ]);
    await cacheA.putObject('rsPage', [{ key: 0, flImage: 'page0.webp' }]);
    expect(await cacheB.getObject('rsPage')).toEqual([{ key: 0, flImage: 'page0.webp' }]);
    await keys.put({ ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' });
    // A second worker on the same engine reads the key map from the database, not from the first
    // table object. It accounts for the second entry in `opened`.
    expect(await new TblKeyMap(connect(engine), log).connect().then((t) => t.get())).toEqual([
      { ixKeyCode: 24, isLongPress: 1, ixAction: 'cycleLayouts' },
    ]);
    expect(engine.opened).toEqual(['zolte.db', 'zolte.db']); // once per worker
  });

  test('statements complete in issue order, within a batch and across batches', async () => {
    const driver = connect(new MemoryEngine());
    const db = await open(driver);
    await db.execute('CREATE TABLE t(n INTEGER)');
    const done: number[] = [];
    // Each write notes its number when its promise resolves, so `done` records the order of
    // completion and not the order of issue.
    const writes = [1, 2, 3].map((n) => db.execute('INSERT INTO t VALUES (?)', [n]).then(() => done.push(n)));
    const read = db.execute('SELECT n FROM t');
    await Promise.all(writes);
    // By now the first three writes have been answered, so this one travels in a later batch. The
    // read was issued before it and must show 1, 2 and 3 but not 4.
    const later = db.execute('INSERT INTO t VALUES (?)', [4]).then(() => done.push(4));
    expect((await read).rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    await later;
    expect(done).toEqual([1, 2, 3, 4]);
  });
});

describe('transactions', () => {
  test('a transaction keeps all of its statements or, when one fails or its body throws, none', async () => {
    expect(await transactionScenario(connect(new MemoryEngine()))).toEqual(EXPECTED_TRANSACTION_OUTCOME);
  });

  test('transactions sent together share one commit; when one fails, the others are still kept', async () => {
    const engine = new MemoryEngine();
    const connection = await open(connect(engine));
    await connection.execute('CREATE TABLE t(k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    engine.ran.length = 0;
    // A null `v` breaks the NOT NULL constraint, which is how a caller makes one chosen
    // transaction fail.
    const insert = (k: number, v: string | null) =>
      connection.transaction((tx) => {
        tx.execute('INSERT INTO t VALUES (?, ?)', [k, v]);
      });
    await Promise.all([insert(1, 'a'), insert(2, 'b')]);
    expect(engine.ran.filter((sql) => !sql.startsWith('INSERT'))).toEqual(['BEGIN', 'COMMIT']);
    // The middle transaction fails between two good ones. Key 4 must be missing afterwards while 3
    // and 5 stay, so undoing it may not undo the commit they share.
    const outcomes = await Promise.allSettled([insert(3, 'c'), insert(4, null), insert(5, 'e')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const { rows } = await connection.execute('SELECT k FROM t ORDER BY k');
    expect(rows.map((r) => r.k)).toEqual([1, 2, 3, 5]);
  });
});

describe('checkpoints', () => {
  // Starts each test with no checkpoint owed. CREATE TABLE is itself a write, so the clock moves a
  // full interval and a SELECT makes a round trip to the host before `baseline` is counted.
  async function setUp() {
    const engine = new MemoryEngine();
    const clock = new FakeClock();
    const driver = connect(engine, clock);
    const db = await open(driver);
    await db.execute('CREATE TABLE t(n INTEGER, s STRING)');
    clock.advance(CHECKPOINT_AFTER_MS);
    await db.execute('SELECT 1');
    const checkpoints = () => engine.ran.filter((sql) => sql === 'checkpoint').length;
    return { engine, clock, driver, db, checkpoints, baseline: checkpoints() };
  }

  test('the first write after a checkpoint brings the next one within the set time; reads bring none', async () => {
    const { clock, db, checkpoints, baseline } = await setUp();
    await db.execute('SELECT * FROM t');
    // Three intervals pass with nothing but reads, so a checkpoint here would mean that a read had
    // started the timing.
    clock.advance(CHECKPOINT_AFTER_MS * 3);
    await db.execute('SELECT 1');
    expect(checkpoints()).toBe(baseline);

    await db.execute('INSERT INTO t VALUES (1, ?)', ['a']);
    // The interval runs from the first write. With writes at 0 and at half the interval, nothing
    // is due one millisecond before the full interval and one checkpoint is due exactly at it. Had
    // the second write restarted the timing, it would come half an interval later.
    clock.advance(CHECKPOINT_AFTER_MS / 2);
    await db.execute('INSERT INTO t VALUES (2, ?)', ['b']);
    clock.advance(CHECKPOINT_AFTER_MS / 2 - 1);
    await db.execute('SELECT 1');
    expect(checkpoints()).toBe(baseline);
    clock.advance(1);
    await db.execute('SELECT 1');
    // One for both writes, and nothing more until the next write.
    expect(checkpoints()).toBe(baseline + 1);
    clock.advance(CHECKPOINT_AFTER_MS * 3);
    await db.execute('SELECT 1');
    expect(checkpoints()).toBe(baseline + 1);
  });

  test('durable checkpoints at once, after the statements sent before it, and takes the place of the timed one', async () => {
    const { engine, clock, driver, db, checkpoints } = await setUp();
    // Clearing the record also drops the setup's checkpoint, so the count at the end is compared
    // with 1 and not with the baseline.
    engine.ran.length = 0;
    // Not awaited before durable is called, so the checkpoint has to find its place behind a write
    // that is still on its way.
    const write = db.execute('INSERT INTO t VALUES (1, ?)', ['a']);
    await driver.durable();
    await write;
    // There is no BEGIN or COMMIT here: a statement that arrives alone runs without an explicit
    // transaction around it.
    expect(engine.ran).toEqual(['INSERT INTO t VALUES (1, ?)', 'checkpoint']);
    // Two intervals pass. A timed checkpoint left over from the write would raise the count to 2.
    clock.advance(CHECKPOINT_AFTER_MS * 2);
    await db.execute('SELECT 1');
    expect(checkpoints()).toBe(1);
  });

  test('a write that brings the log to its size limit checkpoints at once', async () => {
    const { db, checkpoints, baseline } = await setUp();
    // One row carries half the limit and must not trigger anything; the second brings the total to
    // the limit. The clock stands still after setUp, so only the size can cause the checkpoint.
    await db.execute('INSERT INTO t VALUES (1, ?)', ['x'.repeat(CHECKPOINT_AFTER_BYTES / 2)]);
    expect(checkpoints()).toBe(baseline);
    await db.execute('INSERT INTO t VALUES (2, ?)', ['x'.repeat(CHECKPOINT_AFTER_BYTES / 2)]);
    expect(checkpoints()).toBe(baseline + 1);
  });
});

describe('statements that arrive together', () => {
  // These tests call runTogether directly, without worker or channel. The row with key 1 is there
  // to clash with later inserts, and the raw `db` lets a test inspect the table without going
  // through the engine under test.
  function database() {
    const db = new sqlite3.oo1.DB(':memory:');
    cleanup.push(() => db.close());
    db.exec('CREATE TABLE t(k INTEGER PRIMARY KEY, v STRING)');
    db.exec("INSERT INTO t VALUES (1, 'one')");
    return { db, engine: wasmDatabase(sqlite3, db) };
  }
  // All requests share id 0 and connection 0, because the tests match outcomes to statements by
  // position.
  const statement = (sql: string, ...params: SqlValue[]): ExecuteRequest => ({
    kind: 'execute',
    id: 0,
    connection: 0,
    sql,
    params,
  });
  // Rows come back as arrays in column order, so expectations read as [k, v].
  const rows = (db: Database) => db.exec('SELECT k, v FROM t ORDER BY k', { returnValue: 'resultRows' });
  const summary = (outcomes: ReturnType<typeof runTogether>) =>
    outcomes.map((o) => (o.ok ? `ok ${o.result.rowsAffected}` : `error ${(o.error as Error).message}`));

  test('a failing statement keeps its own error; its neighbours keep their results and effects', () => {
    const { db, engine } = database();
    // The second statement clashes with the existing key 1 and the fourth names a table that does
    // not exist. The last one must still see the row inserted by the first.
    const outcomes = runTogether(engine, [
      statement("INSERT INTO t VALUES (2, 'two')"),
      statement("INSERT INTO t VALUES (1, 'again')"),
      statement('UPDATE t SET v = ? WHERE k = ?', 'uno', 1),
      statement('SELECT * FROM missing'),
      statement('SELECT v FROM t WHERE k = ?', 2),
    ]);
    expect(summary(outcomes)).toEqual([
      'ok 1',
      expect.stringMatching(/^error .*UNIQUE constraint failed/),
      'ok 1',
      expect.stringMatching(/^error .*no such table: missing/),
      'ok 0',
    ]);
    expect(outcomes[4]).toEqual({ ok: true, result: { rows: [{ v: 'two' }], rowsAffected: 0 } });
    expect(rows(db)).toEqual([
      [1, 'uno'],
      [2, 'two'],
    ]);
    // Two statements failed, yet the shared transaction must have been closed, or the next batch
    // would start inside it.
    expect(engine.inTransaction()).toBe(false);
  });

  test('an error that ends the transaction fails the statements it undid; the rest runs in a new one', () => {
    const { db, engine } = database();
    // OR ROLLBACK makes SQLite end the whole transaction on the clash. The insert of key 2 had
    // succeeded but is undone with it, so it must be reported as failed too; keys 3 and 4 then
    // need a new transaction.
    const outcomes = runTogether(engine, [
      statement("INSERT INTO t VALUES (2, 'two')"),
      statement("INSERT OR ROLLBACK INTO t VALUES (1, 'clash')"),
      statement("INSERT INTO t VALUES (3, 'three')"),
      statement("INSERT INTO t VALUES (4, 'four')"),
    ]);
    expect(summary(outcomes)).toEqual([
      expect.stringMatching(/UNIQUE constraint failed/),
      expect.stringMatching(/UNIQUE constraint failed/),
      'ok 1',
      'ok 1',
    ]);
    expect(rows(db)).toEqual([
      [1, 'one'],
      [3, 'three'],
      [4, 'four'],
    ]);
  });

  test('a failed commit fails every statement of the transaction and leaves nothing half written', () => {
    const { db, engine } = database();
    db.exec('PRAGMA foreign_keys = ON');
    // A deferred constraint is checked at COMMIT. The insert of 99 therefore succeeds as a
    // statement, and the missing parent row makes the commit itself fail.
    db.exec('CREATE TABLE child(p INTEGER REFERENCES t(k) DEFERRABLE INITIALLY DEFERRED)');
    const outcomes = runTogether(engine, [
      statement("INSERT INTO t VALUES (2, 'two')"),
      statement('INSERT INTO child VALUES (99)'),
    ]);
    expect(summary(outcomes)).toEqual([
      expect.stringMatching(/FOREIGN KEY constraint failed/),
      expect.stringMatching(/FOREIGN KEY constraint failed/),
    ]);
    expect(rows(db)).toEqual([[1, 'one']]);
    // After such a refused COMMIT, SQLite keeps the transaction open until it is rolled back, so
    // this shows that the rollback took place.
    expect(engine.inTransaction()).toBe(false);
  });

  // Lower case, leading spaces and trailing words are among the cases because the refusal must not
  // depend on the exact spelling of the statement.
  test.each([['BEGIN'], ['commit'], ['  ROLLBACK'], ['SAVEPOINT x'], ['RELEASE x'], ['END TRANSACTION']])(
    'a caller’s own %s is refused and the shared transaction goes on',
    (sql) => {
      const { db, engine } = database();
      const outcomes = runTogether(engine, [
        statement("INSERT INTO t VALUES (2, 'two')"),
        statement(sql),
        statement("INSERT INTO t VALUES (3, 'three')"),
      ]);
      expect(summary(outcomes)).toEqual(['ok 1', expect.stringMatching(/managed by the database driver/), 'ok 1']);
      // The existing row plus keys 2 and 3: the refused statement neither ended the transaction
      // nor undid its neighbours.
      expect(rows(db)).toHaveLength(3);
    },
  );

  test('rowsAffected counts only what the statement itself changed', () => {
    const { engine } = database();
    // SQLite's own change counter keeps its value across statements that change no rows. Read
    // blindly, it would still give 1 for the CREATE and the SELECT after the first UPDATE. The
    // last two match no row and skip a duplicate, so they count 0 as well.
    const outcomes = runTogether(engine, [
      statement('UPDATE t SET v = ? WHERE k = ?', 'x', 1),
      statement('CREATE TABLE IF NOT EXISTS u(a)'),
      statement('SELECT * FROM t'),
      statement('UPDATE t SET v = ? WHERE k = ?', 'x', 7),
      statement("INSERT OR IGNORE INTO t VALUES (1, 'dup')"),
    ]);
    expect(outcomes.map((o) => (o.ok ? o.result.rowsAffected : -1))).toEqual([1, 0, 0, 0, 0]);
  });
});

describe('files read in the worker', () => {
  /** Files of the origin's storage by path, beside the databases; keeps the paths of each read it is asked for. */
  class FilesEngine extends MemoryEngine {
    readonly stored = new Map<string, Uint8Array>();
    /**
     * One inner list per call of readFiles, which shows whether reads were sent to the engine
     * together.
     */
    readonly reads: string[][] = [];

    /**
     * Answers keep the order of `paths`, and maxBytes[k] is the limit for paths[k]. A file exactly
     * at its limit is returned; a larger one yields only its size.
     */
    async readFiles(paths: readonly (readonly string[])[], maxBytes: readonly number[]): Promise<FileRead[]> {
      this.reads.push(paths.map((path) => path.join('/')));
      return paths.map((path, k) => {
        const bytes = this.stored.get(path.join('/'));
        if (bytes === undefined) return { missing: true };
        return bytes.byteLength > maxBytes[k] ? { size: bytes.byteLength } : { bytes };
      });
    }
  }

  test('reads asked for in one task are read together and each gets what it found; statements beside them run', async () => {
    const engine = new FilesEngine();
    engine.stored.set('documents/rb-1/tulip0.png', new Uint8Array([1, 2, 3]));
    engine.stored.set('documents/rb-1/notes0.png', new Uint8Array([4, 5, 6, 7]));
    const driver = connect(engine);
    const db = await open(driver);
    await db.execute('CREATE TABLE t(n INTEGER)');
    const done: string[] = [];
    const track = <T>(what: string, promise: Promise<T>) =>
      promise.then((value) => {
        done.push(what);
        return value;
      });
    // The limits cover the three answers: tulip0 has 3 bytes against a limit of 4 and is returned,
    // notes0 has 4 against 3 and gives only its size, and tulip9 is not stored.
    const asked = [
      track('insert', db.execute('INSERT INTO t VALUES (1)')),
      track('tulip0', driver.readFile(['documents', 'rb-1', 'tulip0.png'], 4)),
      track('notes0', driver.readFile(['documents', 'rb-1', 'notes0.png'], 3)),
      track('missing', driver.readFile(['documents', 'rb-1', 'tulip9.png'], 4)),
      track('select', db.execute('SELECT n FROM t')),
    ];
    const [, tulip, notes, missing, select] = await Promise.all(asked);
    expect(tulip).toEqual({ bytes: new Uint8Array([1, 2, 3]) });
    expect(notes).toEqual({ size: 4 });
    expect(missing).toEqual({ missing: true });
    expect((select as { rows: unknown[] }).rows).toEqual([{ n: 1 }]);
    expect(engine.reads).toEqual([
      ['documents/rb-1/tulip0.png', 'documents/rb-1/notes0.png', 'documents/rb-1/tulip9.png'],
    ]);
    // Only the order of the two statements is checked; where the reads complete among them is left
    // open.
    expect(done.filter((what) => what === 'insert' || what === 'select')).toEqual(['insert', 'select']);
  });

  test('reads are answered without waiting for the statements sent before them', async () => {
    const engine = new FilesEngine();
    engine.stored.set('documents/tulip0.png', new Uint8Array([1]));
    let opened: () => void = () => {};
    // Holds the engine's open until the test calls `opened`, so the database request stays
    // unanswered for as long as the test needs.
    const held = new Promise<void>((resolve) => {
      opened = resolve;
    });
    // The original method is kept, bound to the engine, before it is replaced, so the delayed
    // version can still call it.
    const open = engine.open.bind(engine);
    engine.open = async (name) => {
      await held;
      return open(name);
    };
    const driver = connect(engine);
    const opening = driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
    // If reads queued behind statements, this await would never finish, since the open is released
    // only on a later line.
    expect(await driver.readFile(['documents', 'tulip0.png'], 4)).toEqual({ bytes: new Uint8Array([1]) });
    opened();
    await expect(opening).resolves.toBeDefined();
  });

  test('a worker that reads no files fails the reads, and the statements beside them still run', async () => {
    // MemoryEngine has no readFiles method, unlike FilesEngine. allSettled is used because the
    // read is expected to reject while the SELECT beside it succeeds.
    const driver = connect(new MemoryEngine());
    const db = await open(driver);
    const [read, select] = await Promise.allSettled([
      driver.readFile(['documents', 'tulip0.png'], 10),
      db.execute('SELECT 1 AS one'),
    ]);
    expect(read).toMatchObject({ status: 'rejected', reason: { message: 'this database worker reads no files' } });
    expect(select).toMatchObject({ status: 'fulfilled', value: { rows: [{ one: 1 }] } });
  });
});

describe('failures reaching the UI side', () => {
  test('a database held by another tab fails open with DatabaseBusyError', async () => {
    const engine = new MemoryEngine();
    engine.heldElsewhere = true;
    const driver = connect(engine);
    // The engine throws DatabaseHeldElsewhere on the worker side; the caller has to receive the
    // driver's own error class on the other side of the channel.
    await expect(open(driver)).rejects.toBeInstanceOf(DatabaseBusyError);
    // The refusal is not kept: once the other tab is gone, opening works.
    engine.heldElsewhere = false;
    await expect(open(driver)).resolves.toBeDefined();
    // Two entries show that the second attempt reached the engine again and was not answered from
    // the first result.
    expect(engine.opened).toEqual(['zolte.db', 'zolte.db']);
  });

  test('a database error keeps its name and message', async () => {
    const db = await open(connect(new MemoryEngine()));
    // The error is matched by name and message and not by class, as those are what callers can
    // rely on after it has crossed the channel.
    await expect(db.execute('SELECT * FROM nowhere')).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: expect.stringContaining('no such table: nowhere'),
    });
  });

  test('a failed driver fails what is waiting and everything after', async () => {
    // This port drops every message, so no answer can arrive and only fail can settle the waiting
    // open.
    const driver = new WorkerSqlDriver({ postMessage: () => {}, onmessage: null }, (flush) => setImmediate(flush));
    const waiting = open(driver);
    driver.fail(new Error('the database worker failed'));
    await expect(waiting).rejects.toThrow('the database worker failed');
    // An open issued after the failure must reject as well; otherwise it would wait for an answer
    // that never comes.
    await expect(open(driver)).rejects.toThrow('the database worker failed');
  });
});
