// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveStatement, type LiveStatement } from '../../core';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { useLiveQuery, type LiveQueryResult } from './live-query';

/**
 * Opened anew for each test, so fixture rows and fixed ids such as "branch-w" cannot clash between
 * tests.
 */
let t: DomainTestDatabase;
beforeEach(async () => {
  t = await openDomainTestDatabase();
});
afterEach(() => t.close());

/**
 * Ordered by name, so the expected text is predictable: "Kilimani" comes before "Westlands"
 * although it is added later. Each call builds a new statement, which the last test relies on.
 */
const branchNames = (organisationId: string) =>
  liveStatement('SELECT name FROM branches WHERE organization_id = ? ORDER BY name', [organisationId], (row) =>
    String(row.name),
  );

/**
 * Turns an answer into one line of text, so that answers can be shown on the page and compared as
 * strings.
 */
const describeResult = (result: LiveQueryResult<string>) =>
  result.status === 'loaded'
    ? `loaded: ${result.rows.join(', ')}`
    : result.status === 'failed'
      ? `failed: ${result.error.message}`
      : 'loading';

/** Shows what the hook answers, and keeps every answer in `seen`. */
function watch(first: LiveStatement<string> | null) {
  // Filled during rendering, one entry per render of Probe, so its length also counts the renders.
  const seen: LiveQueryResult<string>[] = [];
  function Probe({ statement }: { statement: LiveStatement<string> | null }) {
    const result = useLiveQuery(statement);
    seen.push(result);
    return <output>{describeResult(result)}</output>;
  }
  const view = renderInWorkspace(<Probe statement={first} />, { db: t.db });
  return {
    seen,
    // An output element has the implicit role "status", which is how the text is found.
    shown: () => screen.getByRole('status').textContent,
    /** The answers given since answer number `from`, without repeats in a row. */
    since: (from: number) =>
      seen
        .slice(from)
        .map(describeResult)
        .filter((text, index, all) => text !== all[index - 1]),
    // Rerenders the same Probe with another statement, so the hook keeps its state and sees a
    // change, not a fresh mount.
    ask: (next: LiveStatement<string> | null) => view.rerender(<Probe statement={next} />),
  };
}

describe('useLiveQuery', () => {
  it('is loading until the first read, then loaded with the mapped rows, and follows writes without loading again', async () => {
    const organisationId = await t.fixture.organization();
    await t.fixture.branch({ id: 'branch-w', name: 'Westlands' });
    const probe = watch(branchNames(organisationId));
    // The first entry comes from the first render, before any read can have finished.
    expect(probe.seen[0]).toEqual({ status: 'loading' });
    await waitFor(() => expect(probe.shown()).toBe('loaded: Westlands'));

    // The length is the index of the next answer, so since(loadedAt) covers only what came after
    // the first load.
    const loadedAt = probe.seen.length;
    await t.fixture.branch({ name: 'Kilimani' });
    await waitFor(() => expect(probe.shown()).toBe('loaded: Kilimani, Westlands'));
    await t.db.execute('UPDATE branches SET name = ? WHERE id = ?', ['Lavington', 'branch-w']);
    await waitFor(() => expect(probe.shown()).toBe('loaded: Kilimani, Lavington'));
    // Checks every answer in between, not just the final one, so even a single render that fell
    // back to loading would fail.
    expect(probe.since(loadedAt)).not.toContain('loading');
  });

  it('renders once per write, with the new rows: a re-read in progress renders nothing', async () => {
    const organisationId = await t.fixture.organization();
    await t.fixture.branch({ id: 'branch-w', name: 'Westlands' });
    const probe = watch(branchNames(organisationId));
    await waitFor(() => expect(probe.shown()).toBe('loaded: Westlands'));

    for (const name of ['Lavington', 'Kilimani']) {
      const before = probe.seen.length;
      await t.db.execute('UPDATE branches SET name = ? WHERE id = ?', [name, 'branch-w']);
      await waitFor(() => expect(probe.shown()).toBe(`loaded: ${name}`));
      // Compares all answers since the write without dropping repeats, so an extra render fails
      // the test even if it shows the same rows.
      expect(probe.seen.slice(before).map(describeResult)).toEqual([`loaded: ${name}`]);
    }
  });

  it('keeps the mapped object of a row read again with the same content, and maps a changed row anew', async () => {
    const organisationId = await t.fixture.organization();
    await t.fixture.branch({ id: 'branch-k', name: 'Kilimani' });
    await t.fixture.branch({ id: 'branch-w', name: 'Westlands' });
    // Built once, outside Probe, so every render passes the same statement. The mapper returns a
    // new object at each call, which makes a repeated mapping visible by identity.
    const branches = liveStatement(
      'SELECT id, name FROM branches WHERE organization_id = ? ORDER BY id',
      [organisationId],
      (row) => ({ name: String(row.name) }),
    );
    const seen: LiveQueryResult<{ name: string }>[] = [];
    function Probe() {
      const result = useLiveQuery(branches);
      seen.push(result);
      return <output>{result.status === 'loaded' ? result.rows.map((row) => row.name).join(', ') : result.status}</output>;
    }
    renderInWorkspace(<Probe />, { db: t.db });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Kilimani, Westlands'));
    // Taken before the write, to compare its row objects with those of the answer after it.
    const before = seen.at(-1);

    await t.db.execute('UPDATE branches SET name = ? WHERE id = ?', ['Lavington', 'branch-w']);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Kilimani, Lavington'));
    const after = seen.at(-1);
    // Narrows both answers to the loaded form, which the type checker needs before rows can be
    // read, and fails clearly if either is not loaded.
    if (before?.status !== 'loaded' || after?.status !== 'loaded') throw new Error('not loaded');
    // toBe compares identity: the unchanged Kilimani row must be the very same object, while the
    // renamed row must be a new one.
    expect(after.rows[0]).toBe(before.rows[0]);
    expect(after.rows[1]).not.toBe(before.rows[1]);
  });

  // One statement fails in the database and the other in its mapper; both must come back as a
  // failed result and not as an exception during rendering.
  it.each([
    ['the SQL fails', liveStatement('SELECT name FROM no_such_table', [], String), /no such table/],
    [
      'the row mapper throws',
      liveStatement('SELECT 1 AS n', [], () => {
        throw new Error('unreadable row');
      }),
      /^unreadable row$/,
    ],
  ])('fails when %s', async (_case, statement, message) => {
    const probe = watch(statement);
    await waitFor(() => expect(probe.shown()).toMatch(/^failed: /));
    expect(probe.shown()?.replace('failed: ', '')).toMatch(message);
  });

  it('after a change of statement shows loading, never the rows of the one before, until its own rows arrive', async () => {
    const first = await t.fixture.organization();
    await t.fixture.branch({ organizationId: first, name: 'Westlands' });
    const second = await t.fixture.organization();
    await t.fixture.branch({ organizationId: second, name: 'Kilimani' });

    // A null statement is accepted and answers loading, so a caller can use the hook before it
    // knows what to ask.
    const probe = watch(null);
    expect(probe.shown()).toBe('loading');
    probe.ask(branchNames(first));
    await waitFor(() => expect(probe.shown()).toBe('loaded: Westlands'));

    const switchedAt = probe.seen.length;
    probe.ask(branchNames(second));
    await waitFor(() => expect(probe.shown()).toBe('loaded: Kilimani'));
    // The first organisation's rows must not appear even for one render. Repeats in a row are
    // dropped, so the number of loading renders is left open.
    expect(probe.since(switchedAt)).toEqual(['loading', 'loaded: Kilimani']);

    probe.ask(null);
    // Checked without waiting: the old rows must be gone as soon as the statement is null.
    expect(probe.shown()).toBe('loading');
  });

  it('keeps its rows, unmapped again, when the caller rebuilds the same statement', async () => {
    const organisationId = await t.fixture.organization();
    await t.fixture.branch({ name: 'Westlands' });
    const probe = watch(branchNames(organisationId));
    await waitFor(() => expect(probe.shown()).toBe('loaded: Westlands'));
    const before = probe.seen.at(-1);

    // A new statement object with the same SQL and parameters, as a caller gets when it builds the
    // statement while rendering.
    probe.ask(branchNames(organisationId));
    // Read straight after the rerender, without waiting for a new read, so the rows must have been
    // carried over.
    const after = probe.seen.at(-1);
    expect(after?.status).toBe('loaded');
    // The names are strings and equal by value, so the arrays are compared instead; mapping the
    // rows again would give a new array.
    expect(after?.status === 'loaded' && before?.status === 'loaded' && after.rows === before.rows).toBe(true);
  });
});
