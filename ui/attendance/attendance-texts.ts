/** What "Clock Out" asks before it clocks the user out. */
export const CLOCK_OUT_QUESTION = 'Clock out for the day? You will not be able to clock in again until tomorrow.';
