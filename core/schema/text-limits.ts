// The longest texts the screens take, in characters: well inside what the
// back-end accepts for a value, so a till never holds a write it refuses.
export const TEXT_LIMITS = {
  /** A customer's name. */
  name: 120,
  /** A phone number as typed, with spaces or a leading +. */
  phone: 20,
  /** A note or a reason: a discount's approval, a cancellation. */
  note: 500,
  /** A search box. */
  search: 120,
  /** An amount of money typed as text. */
  amount: 12,
} as const;
