/*
 * Checks the pure visit rules with tables of inputs and expected results, without a database or a
 * clock. The rules cover the status a visit gets from its legs, the leg to serve next, which legs
 * move together, how a check-in's legs are grouped, and how a service id is added to the stored
 * text. The last two are compared as whole strings, so order and formatting count too.
 */
import { describe, expect, it } from 'vitest';
import {
  appendServiceId,
  currentLeg,
  sameServiceGroup,
  serviceGroupIds,
  visitStatusFromLegs,
} from './visit-rules.js';

describe('visitStatusFromLegs', () => {
  // The empty list needs its own case because every() is true for it and would give 'completed'. A
  // cancelled leg is not skipped here: ['completed', 'cancelled'] gives 'waiting', so a caller
  // that wants it ignored must filter it out first.
  it.each([
    [[], 'waiting'],
    [['in_service', 'waiting'], 'in_service'],
    [['completed', 'in_service'], 'in_service'],
    [['completed', 'completed'], 'completed'],
    [['assigned', 'completed'], 'assigned'],
    [['assigned'], 'assigned'],
    [['assigned', 'waiting'], 'waiting'],
    [['completed', 'waiting'], 'waiting'],
    [['completed', 'cancelled'], 'waiting'],
  ])('rolls %j up to %s', (statuses, expected) => {
    expect(visitStatusFromLegs(statuses)).toBe(expected);
  });
});

describe('currentLeg', () => {
  const leg = (id: string, status: string) => ({ id, status });

  it.each([
    ['the first leg in service, even after a waiting one', [leg('a', 'waiting'), leg('b', 'in_service')], 'b'],
    ['the first waiting or assigned leg', [leg('a', 'completed'), leg('b', 'assigned'), leg('c', 'waiting')], 'b'],
    ['a waiting leg after completed and cancelled ones', [leg('a', 'cancelled'), leg('b', 'completed'), leg('c', 'waiting')], 'c'],
    ['none when every leg is done', [leg('a', 'completed'), leg('b', 'cancelled')], null],
    ['none for no legs', [], null],
  ])('gives %s', (_case, legs, expected) => {
    expect(currentLeg(legs)?.id ?? null).toBe(expected);
  });
});

describe('sameServiceGroup', () => {
  const leg = (id: string, service_group_id: string | null, provider_id: string | null) => ({
    id,
    service_group_id,
    provider_id,
  });

  // The id comparison comes first, which is why a leg without a group still matches itself. Two
  // different legs whose group ids are both null do not match, whereas two null providers within
  // one group do.
  it.each([
    ['a leg and itself, without a group', leg('a', null, null), leg('a', null, null), true],
    ['legs of one group with one provider', leg('a', 'g', 'p1'), leg('b', 'g', 'p1'), true],
    ['legs of one group, both without provider', leg('a', 'g', null), leg('b', 'g', null), true],
    ['legs of one group with different providers', leg('a', 'g', 'p1'), leg('b', 'g', 'p2'), false],
    ['legs of one group, one without provider', leg('a', 'g', 'p1'), leg('b', 'g', null), false],
    ['legs of different groups', leg('a', 'g', 'p1'), leg('b', 'h', 'p1'), false],
    ['two legs without a group', leg('a', null, 'p1'), leg('b', null, 'p1'), false],
  ])('%s: $3', (_case, a, b, expected) => {
    expect(sameServiceGroup(a, b)).toBe(expected);
  });
});

describe('serviceGroupIds', () => {
  // The first flag governs neighbours that name the same provider, the second neighbours that name
  // none; a named and an unnamed leg stay apart even with both set.
  const both = { groupSameProviderServices: true, assignUnspecifiedServicesTogether: true };
  const sameOnly = { groupSameProviderServices: true, assignUnspecifiedServicesTogether: false };
  const anyoneOnly = { groupSameProviderServices: false, assignUnspecifiedServicesTogether: true };
  const neither = { groupSameProviderServices: false, assignUnspecifiedServicesTogether: false };

  // Groups are shown as letters in order of creation, "-" for none.
  it.each([
    ['A A - - groups only the named pair', ['A', 'A', null, null], sameOnly, 'g1 g1 - -'],
    ['A A - - groups both pairs apart', ['A', 'A', null, null], both, 'g1 g1 g2 g2'],
    ['A A - - groups only the unnamed pair', ['A', 'A', null, null], anyoneOnly, '- - g1 g1'],
    ['A B A groups nothing', ['A', 'B', 'A'], both, '- - -'],
    ['one leg has no group', ['A'], both, '-'],
    ['three of one provider share one group', ['A', 'A', 'A'], both, 'g1 g1 g1'],
    ['a named leg and an unnamed one never belong together', ['A', null], both, '- -'],
    ['runs split by another provider', ['A', 'A', 'B', 'A', 'A'], both, 'g1 g1 - g2 g2'],
    ['no flags, no groups', ['A', 'A', null, null], neither, '- - - -'],
  ])('%s', (_case, providers, flags, expected) => {
    // The counter shows how often an id is requested: once, at the start of a run. For A A B A A,
    // index 0 matches its successor and takes g1, index 1 copies it, B matches neither side, index
    // 3 takes g2 and index 4 copies that.
    let made = 0;
    const ids = serviceGroupIds(providers, flags, () => `g${++made}`);
    expect(ids.map((id) => id ?? '-').join(' ')).toBe(expected);
  });
});

describe('appendServiceId', () => {
  // appendServiceId itself filters out only empty strings, so the number, the null and the object
  // have to be dropped by readServiceIds before that.
  it.each([
    ['a list of ids', '["s1","s2"]', '["s1","s2","s3"]'],
    ['non-string and empty entries', '["s1",7,null,"",{"id":"x"},"s2"]', '["s1","s2","s3"]'],
    ['a blank text', '   ', '["s3"]'],
    ['no text', null, '["s3"]'],
    ['text that is not JSON', 'not json', '["s3"]'],
    ['JSON that is not a list', '{"s1":true}', '["s3"]'],
  ])('appends to %s', (_case, stored, expected) => {
    expect(appendServiceId(stored, 's3')).toBe(expected);
  });
});
