import { z } from 'zod';
import { phoneProblem } from '../../core/index.js';

// What staff type to create a customer, and the placeholder phone of
// customers who gave no number.

export interface CustomerInput {
  name: string;
  phone: string;
  birthday?: string | null;
  notes?: string | null;
}

export const WALKIN_PHONE_PREFIX = 'WALKIN-';

/** The phone of a customer created without one: "WALKIN-" and the time in epoch milliseconds. */
export function walkInPlaceholderPhone(nowMs: number = Date.now()): string {
  return `${WALKIN_PHONE_PREFIX}${nowMs}`;
}

export function isWalkInPlaceholderPhone(phone: string | null | undefined): boolean {
  return typeof phone === 'string' && phone.startsWith(WALKIN_PHONE_PREFIX);
}

const customerInputSchema = z.object({
  name: z.string().min(1, 'Name is required.').max(100, 'Name must be at most 100 characters.'),
  phone: z.string().superRefine((phone, context) => {
    const problem = phoneProblem(phone);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  }),
  birthday: z.string().nullish(),
  notes: z.string().max(500, 'Notes must be at most 500 characters.').nullish(),
});

/** Customer input that breaks the rules; the message lists every broken rule. */
export class CustomerInputError extends Error {
  readonly issues: readonly string[];

  constructor(issues: readonly string[]) {
    super(issues.join(' '));
    this.name = 'CustomerInputError';
    this.issues = issues;
  }
}

/**
 * The input rules: name 1 to 100 characters, a valid Kenyan or international
 * phone number, notes at most 500. A walk-in placeholder phone skips them.
 */
export function validateCustomerInput(input: CustomerInput): void {
  if (isWalkInPlaceholderPhone(input.phone)) return;
  const result = customerInputSchema.safeParse(input);
  if (!result.success) throw new CustomerInputError(result.error.issues.map((issue) => issue.message));
}
