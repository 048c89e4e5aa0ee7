/*
 * Checks that the live queue count agrees with the sync client's own statistics as local writes
 * are queued and then completed, on a fresh database.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readStatement } from '../database/live-statement.js';
import { openTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { uploadQueueCountStatement } from './upload-queue.js';

let test: TestDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
});

afterEach(async () => {
  await test.close();
});

it('counts the row changes waiting for upload as the sync client does, and follows them as they leave', async () => {
  const { db } = test;
  const counted = async () => {
    const [count] = await readStatement(db, uploadQueueCountStatement());
    expect(count).toBe((await db.powersync.getUploadQueueStats()).count);
    return count;
  };
  expect(await counted()).toBe(0);
  await db.runWriteTransaction(async (tx) => {
    await tx.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Wanjiku']);
    // Changing the row just inserted adds a second queue entry, so the count is 2 for one
    // customer.
    await tx.execute('UPDATE customers SET notes = ? WHERE id = ?', ['Regular', 'c1']);
  });
  // This write must leave the queue count at 2.
  await db.execute('INSERT INTO refused_writes (id, status) VALUES (?, ?)', ['r1', 403]);
  expect(await counted()).toBe(2);
  // Completing the transaction removes both its entries together.
  await (await db.powersync.getNextCrudTransaction())?.complete();
  expect(await counted()).toBe(0);
});
