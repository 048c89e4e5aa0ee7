/*
 * Checks the wait texts against a fixed clock, so no case depends on when it runs: times are given
 * as minutes from `NOW`, and the other labels build on the wording of `estimateLabel`.
 */
import { describe, expect, it } from 'vitest';
import { cardEstimateLabel, estimateLabel, floorSummaryText, nextFreeLabel } from './wait-labels';

const NOW = Date.parse('2027-01-04T07:00:00.000Z');
const at = (minutes: number) => NOW + minutes * 60_000;

describe('estimateLabel', () => {
  // A time already past must come out of `estimateMinutes` as exactly 0 to read "about now". For
  // 62 minutes it has to give 65, which the label splits into one hour and a rest of 5.
  it.each<[number | null, string]>([
    [null, 'no provider clocked in'],
    [-4, 'about now'],
    [0, 'about now'],
    [3, 'about 3 min'],
    [23, 'about 25 min'],
    [60, 'about 1 h'],
    [62, 'about 1 h 5 min'],
  ])('%s min from now reads %s', (minutes, text) => {
    expect(estimateLabel(NOW, minutes === null ? null : at(minutes))).toBe(text);
  });
});

describe('cardEstimateLabel', () => {
  it('says when the visit starts, or that nobody can take it', () => {
    expect(cardEstimateLabel(NOW, at(23))).toBe('Starts about 25 min');
    expect(cardEstimateLabel(NOW, null)).toBe('No provider clocked in');
  });
});

describe('nextFreeLabel', () => {
  it('names the provider picked, or none for anyone', () => {
    expect(nextFreeLabel(NOW, at(14), null)).toBe('Next free: about 15 min');
    expect(nextFreeLabel(NOW, at(40), 'Brian Kamau')).toBe('Next free with Brian Kamau: about 40 min');
  });
});

describe('floorSummaryText', () => {
  // The average is rounded, 17.6 to 18, while null has words of its own.
  it.each([
    [{ waiting: 3, inService: 2, readyToPay: 1, averageWaitMin: 17.6 }, '3 waiting · 2 in service · 1 ready to pay · average wait today 18 min'],
    [{ waiting: 0, inService: 0, readyToPay: 0, averageWaitMin: null }, '0 waiting · 0 in service · 0 ready to pay · no one served yet today'],
  ])('reads %o', (summary, text) => {
    expect(floorSummaryText(summary)).toBe(text);
  });
});
