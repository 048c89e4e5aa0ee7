/*
 * Checks the pure branding rules with tables of inputs: which texts count as a colour, which of
 * two colours wins, and what name and title are shown. No database or rendering is involved, so
 * each row is one direct call.
 */
import { describe, expect, it } from 'vitest';
import { isHexColour, themeColour, windowTitle, workspaceDisplayName } from './branding';

describe('isHexColour', () => {
  it.each([
    ['#0F766E', true],
    ['#1a2B3c', true],
    ['#abcdef', true],
    ['#000000', true],
    ['#12345', false],
    ['#1234567', false],
    ['#12345678', false],
    ['0F766E', false],
    ['#0F766G', false],
    [' #0F766E', false],
    ['#0F766E ', false],
    ['#0F766E\n', false],
    ['teal', false],
    ['#', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    // The row ending in "\n" shows that the match must reach the very end of the text; a line
    // break after six digits is not tolerated.
    expect(isHexColour(text)).toBe(expected);
  });
});

describe('themeColour', () => {
  it.each([
    ['the branch colour first', '#1a2B3c', '#0F766E', '#1a2B3c'],
    ["the organisation's when the branch has none", null, '#0F766E', '#0F766E'],
    ["the organisation's when the branch colour is empty", '', '#0F766E', '#0F766E'],
    ['none when an invalid branch colour hides a valid one', '#12345', '#0F766E', null],
    ['none for a colour name', 'teal', null, null],
    ['none for blanks, which count as a colour', '   ', '#0F766E', null],
    ['none when neither has one', null, null, null],
    ['none for an invalid organisation colour', undefined, '#0F766E99', null],
  ])('%s', (_case, branch, organisation, expected) => {
    // The choice comes before the check: "#12345" is not empty, so it beats "#0F766E", then fails
    // as a colour and gives null.
    expect(themeColour(branch, organisation)).toBe(expected);
  });
});

describe('display name and window title', () => {
  it.each([
    ['  Mtaa Cuts & Beauty  ', 'Mtaa Cuts & Beauty'],
    ['Kinyozi\t', 'Kinyozi'],
    ['   ', 'Velto'],
    ['', 'Velto'],
    [null, 'Velto'],
    [undefined, 'Velto'],
  ])('%j shows as %j', (name, shown) => {
    expect(workspaceDisplayName(name)).toBe(shown);
    // The title is built from the display name, so a blank name gives "Velto POS" and never a bare
    // " POS".
    expect(windowTitle(workspaceDisplayName(name))).toBe(`${shown} POS`);
  });
});
