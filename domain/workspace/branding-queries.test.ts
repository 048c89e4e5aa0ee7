import { describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { workspaceBrandingStatement } from './branding-queries.js';

describe('workspaceBrandingStatement', () => {
  const t = useDomainTestDatabase();
  const read = () => readStatement(t.db, workspaceBrandingStatement());

  it('answers one row of nothing before any organisation or branch has synced', async () => {
    expect(await read()).toEqual([{ name: null, organisationColour: null, branchColour: null }]);
  });

  it("reads the organisation's name and colour as stored, with no branch yet", async () => {
    await t.fixture.organization({ name: '  Mtaa Cuts ', themePrimaryColor: '#0F766E' });
    expect(await read()).toEqual([{ name: '  Mtaa Cuts ', organisationColour: '#0F766E', branchColour: null }]);
  });

  it("reads the branch's colour beside the organisation's, in one row", async () => {
    await t.fixture.organization({ name: 'Kinyozi', themePrimaryColor: null });
    await t.fixture.branch({ themePrimaryColor: 'teal' });
    expect(await read()).toEqual([{ name: 'Kinyozi', organisationColour: null, branchColour: 'teal' }]);
  });

  it('reads a branch colour even when no organisation row has synced', async () => {
    await t.fixture.branch({ organizationId: 'org-1', themePrimaryColor: '#1a2B3c' });
    expect(await read()).toEqual([{ name: null, organisationColour: null, branchColour: '#1a2B3c' }]);
  });
});
