/*
 * Exercises the database handle against a database that is opened before each test and closed
 * after it. Writes go in through the database handle, a lock handle or a transaction handle, and
 * the outcome is then read back twice: from the customers table, for what was committed, and from
 * the sync client's upload queue, for how the writes were grouped. Reading the queue empties it,
 * so some tests do so once after their set-up to leave only the writes under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/test-database.js';
import type { DatabaseOperations } from './pos-database.js';
import { sentTogether } from './sent-together.js';

/**
 * Replaced before each test, so the helpers below read it when called and work only inside a test
 * or a hook.
 */
let handle: TestDatabase;
beforeEach(async () => {
  handle = await openTestDatabase();
});
afterEach(async () => {
  await handle.close();
});

/**
 * Takes any operations handle, since the handle passed in decides whether the insert commits alone
 * or with a transaction.
 */
async function insertCustomer(db: DatabaseOperations, id: string, name: string): Promise<void> {
  await db.execute('INSERT INTO customers (id, name, visit_count) VALUES (?, ?, ?)', [id, name, 0]);
}

/**
 * Reads through the database handle, outside any transaction, and sorts by name so that
 * expectations don't depend on insertion order.
 */
async function customerNames(): Promise<string[]> {
  const rows = await handle.db.queryAll<{ name: string }>('SELECT name FROM customers ORDER BY name');
  return rows.map((row) => row.name);
}

/** The upload queue as a list of transactions, each a list of "OP table id" entries. */
async function uploadQueue(): Promise<string[][]> {
  const transactions: string[][] = [];
  for (;;) {
    const next = await handle.db.powersync.getNextCrudTransaction();
    // No transaction left means the queue is drained; an empty queue gives an empty list.
    if (!next) return transactions;
    transactions.push(next.crud.map((entry) => `${entry.op} ${entry.table} ${entry.id}`));
    // Completing a transaction takes it off the queue; without this the loop would get the same
    // one again and never end.
    await next.complete();
  }
}

describe('queries', () => {
  // Runs after the outer hook, which has already set the handle.
  beforeEach(async () => {
    await insertCustomer(handle.db, 'c1', 'Amina');
    await insertCustomer(handle.db, 'c2', 'Baraka');
  });

  it('queryAll gives every row in order, and an empty list when none match', async () => {
    // Descending order is the reverse of the order of insertion, so a query that lost its ORDER BY
    // would not pass by luck.
    expect(await handle.db.queryAll('SELECT id, name FROM customers ORDER BY name DESC')).toEqual([
      { id: 'c2', name: 'Baraka' },
      { id: 'c1', name: 'Amina' },
    ]);
    expect(await handle.db.queryAll('SELECT id FROM customers WHERE name = ?', ['Nobody'])).toEqual([]);
  });

  it('queryOptional gives the first row or null', async () => {
    // The row is keyed by the alias `n`, not by the column's own name.
    expect(await handle.db.queryOptional('SELECT name AS n FROM customers WHERE id = ?', ['c2'])).toEqual({ n: 'Baraka' });
    expect(await handle.db.queryOptional('SELECT name FROM customers WHERE id = ?', ['missing'])).toBeNull();
  });

  it('queryFirst gives the first row and fails when there is none', async () => {
    expect(await handle.db.queryFirst('SELECT id FROM customers ORDER BY name')).toEqual({ id: 'c1' });
    await expect(handle.db.queryFirst('SELECT id FROM customers WHERE id = ?', ['missing'])).rejects.toThrow();
  });

  it('execute binds positional parameters as values, never as SQL', async () => {
    // Pasted into the statement's text, the quote would end the string and the DELETE would
    // follow; bound, it is just a name, and all three customers remain.
    const hostile = "x'); DELETE FROM customers; --";
    await insertCustomer(handle.db, 'c3', hostile);
    expect(await customerNames()).toEqual(['Amina', 'Baraka', hostile]);
  });

  it('execute gives the rows of a RETURNING clause', async () => {
    // RETURNING rows reach the caller through the `rows` list that `execute` fills from the
    // client's result.
    const result = await handle.db.execute<{ id: string }>(
      'UPDATE customers SET visit_count = visit_count + 1 WHERE id = ? RETURNING id',
      ['c1'],
    );
    expect(result.rows).toEqual([{ id: 'c1' }]);
  });
});

describe('write transactions and the upload queue', () => {
  it('queues every write outside a transaction as a transaction of its own', async () => {
    await insertCustomer(handle.db, 'c1', 'Amina');
    await handle.db.execute('UPDATE customers SET name = ? WHERE id = ?', ['Amina W.', 'c1']);
    // An insert is queued as PUT and an update as PATCH; the two inner lists show two separate
    // transactions.
    expect(await uploadQueue()).toEqual([['PUT customers c1'], ['PATCH customers c1']]);
  });

  it('commits the writes of a completed function and queues them as one transaction', async () => {
    // The function's own return value comes back through `runWriteTransaction` once the commit is
    // done.
    const result = await handle.db.runWriteTransaction(async (tx) => {
      await insertCustomer(tx, 'c1', 'Amina');
      await tx.execute('INSERT INTO queue_items (id, customer_id, status) VALUES (?, ?, ?)', ['q1', 'c1', 'waiting']);
      await tx.execute('UPDATE customers SET visit_count = ? WHERE id = ?', [1, 'c1']);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await handle.db.queryFirst('SELECT visit_count FROM customers WHERE id = ?', ['c1'])).toEqual({
      visit_count: 1,
    });
    // One inner list for three writes: the later update of c1 stays an entry of its own, after the
    // queue item, and isn't merged into the PUT.
    expect(await uploadQueue()).toEqual([['PUT customers c1', 'PUT queue_items q1', 'PATCH customers c1']]);
  });

  it('reads its own uncommitted writes inside the transaction', async () => {
    const seen = await handle.db.runWriteTransaction(async (tx) => {
      await insertCustomer(tx, 'c1', 'Amina');
      // The read must go through `tx`, whose connection holds the insert that is not yet
      // committed.
      return tx.queryOptional<{ name: string }>('SELECT name FROM customers WHERE id = ?', ['c1']);
    });
    expect(seen).toEqual({ name: 'Amina' });
  });

  it('rolls back every write of a failing function and passes the same failure on', async () => {
    await insertCustomer(handle.db, 'c0', 'Existing');
    // Takes c0's PUT off the queue, so that the empty queue expected below speaks of the failed
    // transaction alone.
    await uploadQueue();
    const failure = new Error('Provider is not clocked in');
    await expect(
      handle.db.runWriteTransaction(async (tx) => {
        await insertCustomer(tx, 'c1', 'Amina');
        // Deleting a row that existed before makes the rollback bring back old data as well as
        // drop the new row.
        await tx.execute('DELETE FROM customers WHERE id = ?', ['c0']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await customerNames()).toEqual(['Existing']);
    expect(await uploadQueue()).toEqual([]);
  });

  it('rolls back when a statement fails mid-way', async () => {
    await expect(
      handle.db.runWriteTransaction(async (tx) => {
        await insertCustomer(tx, 'c1', 'Amina');
        // Here SQLite refuses the statement; the awaited rejection makes the function fail just as
        // a thrown error would.
        await tx.execute('INSERT INTO no_such_table (id) VALUES (?)', ['x']);
      }),
    ).rejects.toThrow(/no_such_table/);
    expect(await customerNames()).toEqual([]);
    expect(await uploadQueue()).toEqual([]);
  });

  it('keeps concurrent transactions apart: each one queues whole, none interleave', async () => {
    const writer = (prefix: string) =>
      handle.db.runWriteTransaction(async (tx) => {
        await insertCustomer(tx, `${prefix}1`, `${prefix} first`);
        // The pause leaves the transaction open between its two inserts, giving the other writers
        // a chance to cut in if the write lock did not hold them off.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await insertCustomer(tx, `${prefix}2`, `${prefix} second`);
      });
    await Promise.all([writer('a'), writer('b'), insertCustomer(handle.db, 'c1', 'Alone')]);
    const queue = await uploadQueue();
    // Which writer goes first is not part of the promise, so the transactions are sorted; the
    // order of entries within each one is still checked.
    expect(queue.sort()).toEqual([
      ['PUT customers a1', 'PUT customers a2'],
      ['PUT customers b1', 'PUT customers b2'],
      ['PUT customers c1'],
    ]);
  });
});

describe('statements sent together inside a write transaction', () => {
  it('run in the order sent, each seeing the writes before it, and answer in that order', async () => {
    // Nothing is awaited between the calls: all five statements are already sent when
    // `sentTogether` receives their promises.
    const results = await handle.db.runWriteTransaction((tx) =>
      sentTogether([
        tx.execute('INSERT INTO customers (id, name, visit_count) VALUES (?, ?, ?)', ['c1', 'Amina', 0]),
        tx.execute('UPDATE customers SET visit_count = visit_count + 1 WHERE id = ?', ['c1']),
        tx.queryFirst('SELECT name, visit_count FROM customers WHERE id = ?', ['c1']),
        tx.execute('UPDATE customers SET name = ? WHERE id = ?', ['Amina W.', 'c1']),
        tx.queryAll('SELECT name FROM customers'),
      ]),
    );
    // Reduces the result of a write to a marker, so the count of affected rows is not compared;
    // query results pass through as they are.
    const written = (result: unknown) => (result instanceof Object && 'rowsAffected' in result ? 'written' : result);
    // The insert sets the count to 0 and the update makes it 1, so the first read gives 1 with the
    // old name; the rename comes after it, and only the last read shows "Amina W.".
    expect(results.map(written)).toEqual([
      'written',
      'written',
      { name: 'Amina', visit_count: 1 },
      'written',
      [{ name: 'Amina W.' }],
    ]);
    expect(await uploadQueue()).toEqual([['PUT customers c1', 'PATCH customers c1', 'PATCH customers c1']]);
  });

  it('pass on the first failure in the order sent, and the rollback undoes the statements after it too', async () => {
    await insertCustomer(handle.db, 'c0', 'Existing');
    await uploadQueue();
    // Two statements fail, and the first in the order sent is the one reported. `sentTogether`
    // throws only after all four have settled; a rollback sent sooner could leave c1's insert to
    // run after it and stay.
    await expect(
      handle.db.runWriteTransaction((tx) =>
        sentTogether([
          tx.execute('DELETE FROM customers WHERE id = ?', ['c0']),
          tx.execute('INSERT INTO first_missing_table (id) VALUES (?)', ['x']),
          tx.execute('INSERT INTO customers (id, name, visit_count) VALUES (?, ?, ?)', ['c1', 'Amina', 0]),
          tx.execute('INSERT INTO second_missing_table (id) VALUES (?)', ['y']),
        ]),
      ),
    ).rejects.toThrow(/first_missing_table/);
    expect(await customerNames()).toEqual(['Existing']);
    expect(await uploadQueue()).toEqual([]);
  });
});

describe('runInWriteLock', () => {
  it('commits each statement and each transaction inside it on its own, keeping those before a failure', async () => {
    await expect(
      handle.db.runInWriteLock(async (lock) => {
        // Outside a transaction, a statement on the lock's handle commits at once and so becomes a
        // queued transaction of its own.
        await insertCustomer(lock, 'c1', 'Amina');
        await lock.runWriteTransaction(async (tx) => {
          await insertCustomer(tx, 'c2', 'Baraka');
          await insertCustomer(tx, 'c3', 'Chausiku');
        });
        // Only c4 is undone by this failure; c1, c2 and c3 were committed earlier under the same
        // lock and stay.
        await lock.runWriteTransaction(async (tx) => {
          await insertCustomer(tx, 'c4', 'Dalila');
          throw new Error('second transaction failed');
        });
      }),
    ).rejects.toThrow('second transaction failed');
    expect(await customerNames()).toEqual(['Amina', 'Baraka', 'Chausiku']);
    expect(await uploadQueue()).toEqual([['PUT customers c1'], ['PUT customers c2', 'PUT customers c3']]);
  });

  it('lets no other write in until it ends, and tells listeners of its changes once', async () => {
    // Collects one entry for each change event, so its length tells how often listeners were
    // called.
    const updates: string[][] = [];
    const dispose = handle.db.powersync.database.registerListener({
      tablesUpdated: (event) => void updates.push('tables' in event ? [...event.tables] : []),
    });
    const locked = handle.db.runInWriteLock(async (lock) => {
      await insertCustomer(lock, 'a1', 'First');
      // Keeps the lock held with no statement running, which is when another write could slip in.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await lock.runWriteTransaction((tx) => insertCustomer(tx, 'a2', 'Second'));
    });
    // After 5 ms the locked function should be in its 20 ms pause, so the b1 insert is requested
    // while the lock is held and has to wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([locked, insertCustomer(handle.db, 'b1', 'Between?')]);
    dispose();
    // Flattened because only the order of the writes matters here: b1 was asked for before a2 but
    // comes after it.
    expect((await uploadQueue()).flat()).toEqual(['PUT customers a1', 'PUT customers a2', 'PUT customers b1']);
    // One event for the whole lock and one for b1; an event for each commit would make three.
    expect(updates).toHaveLength(2);
  });

  it('runs on the enclosing transaction when called on a transaction handle', async () => {
    await expect(
      handle.db.runWriteTransaction(async (tx) => {
        // On a transaction handle no new lock is taken and nothing commits apart, so c1 goes when
        // the enclosing transaction rolls back.
        await tx.runInWriteLock((lock) => insertCustomer(lock, 'c1', 'Amina'));
        throw new Error('enclosing failed');
      }),
    ).rejects.toThrow('enclosing failed');
    expect(await customerNames()).toEqual([]);
  });
});

describe('runWriteTransaction on a transaction handle', () => {
  it('commits the inner work with the enclosing transaction, as one queued transaction', async () => {
    await handle.db.runWriteTransaction(async (tx) => {
      await insertCustomer(tx, 'c1', 'Amina');
      // The inner transaction is a savepoint; releasing it commits nothing, so both writes wait
      // for the outer commit and queue as one.
      await tx.runWriteTransaction((inner) => insertCustomer(inner, 'c2', 'Baraka'));
    });
    expect(await customerNames()).toEqual(['Amina', 'Baraka']);
    expect(await uploadQueue()).toEqual([['PUT customers c1', 'PUT customers c2']]);
  });

  it('undoes only the failing inner work when the enclosing function goes on', async () => {
    const failure = new Error('inner failed');
    await handle.db.runWriteTransaction(async (tx) => {
      await insertCustomer(tx, 'c1', 'Amina');
      // The inner failure is caught here, inside the enclosing function, which is why the outer
      // transaction can still commit.
      await expect(
        tx.runWriteTransaction(async (inner) => {
          await insertCustomer(inner, 'c2', 'Baraka');
          // This innermost work completes and its savepoint, `pos_nested_2`, is released, yet c3
          // is still undone when the work around it rolls back to `pos_nested_1`.
          await inner.runWriteTransaction((innermost) => insertCustomer(innermost, 'c3', 'Chausiku'));
          throw failure;
        }),
      ).rejects.toBe(failure);
      // Shows that the enclosing transaction still takes writes after the rollback to the
      // savepoint.
      await insertCustomer(tx, 'c4', 'Dalila');
    });
    expect(await customerNames()).toEqual(['Amina', 'Dalila']);
    // The queue entries of c2 and c3 were rolled back with their rows, so nothing undone is left
    // to upload.
    expect(await uploadQueue()).toEqual([['PUT customers c1', 'PUT customers c4']]);
  });

  it('rolls everything back when an inner failure is passed on', async () => {
    await expect(
      handle.db.runWriteTransaction(async (tx) => {
        await insertCustomer(tx, 'c1', 'Amina');
        // Nobody catches this rejection, so it leaves the enclosing function too and c1 is rolled
        // back along with c2.
        await tx.runWriteTransaction(async (inner) => {
          await insertCustomer(inner, 'c2', 'Baraka');
          throw new Error('inner failed');
        });
      }),
    ).rejects.toThrow('inner failed');
    expect(await customerNames()).toEqual([]);
    expect(await uploadQueue()).toEqual([]);
  });
});
