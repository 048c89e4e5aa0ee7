// Daraja's result codes of a prompt in the words a receptionist reads out.

const MESSAGES: Readonly<Record<number, string>> = {
  1: "The customer's M-Pesa balance is not enough for this payment.",
  1032: 'The customer cancelled the M-Pesa prompt.',
  1037: "The customer's phone could not be reached, or the prompt timed out.",
  2001: 'The customer entered a wrong M-Pesa PIN.',
};

/** What to tell the receptionist of a failed prompt; `desc` is Daraja's own words, or why it was never sent. */
export function resultMessage(code: number | null, desc: string | null): string {
  if (code !== null && MESSAGES[code]) return MESSAGES[code];
  if (code === null) return 'The prompt could not be sent to the customer’s phone. Try again, or take the payment another way.';
  return `M-Pesa did not take the payment (${(desc ?? '').slice(0, 120) || `result ${code}`}).`;
}
