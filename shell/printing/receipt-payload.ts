import type { ReceiptPayload } from '../bridge/contract/pos-api.js';

export const INVALID_RECEIPT_PAYLOAD = 'Invalid receipt payload';

// A date, "T", a time to the minute or finer, and an optional zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const isText = (value: unknown): value is string => typeof value === 'string';
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isItem(item: unknown): boolean {
  return isFields(item) && isText(item.description) && isFinite(item.quantity) && isFinite(item.price);
}

// Every index, so a hole in the list fails as a missing item would.
function isItemList(items: unknown): boolean {
  if (!Array.isArray(items)) return false;
  for (let i = 0; i < items.length; i += 1) if (!isItem(items[i])) return false;
  return true;
}

// A member left out (or undefined) passes; one that is there must be of its kind.
const optional = (check: (value: unknown) => boolean) => (value: unknown) => value === undefined || check(value);
const isOptionalText = optional(isText);
const isOptionalFinite = optional(isFinite);

function isPayment(payment: unknown): boolean {
  return (
    isFields(payment) &&
    isText(payment.method) &&
    isFinite(payment.amount) &&
    isText(payment.status) &&
    isOptionalText(payment.reference)
  );
}

function isPaymentList(payments: unknown): boolean {
  if (!Array.isArray(payments)) return false;
  for (let i = 0; i < payments.length; i += 1) if (!isPayment(payments[i])) return false;
  return true;
}

function isDateTime(value: unknown): boolean {
  return isText(value) && ISO_DATE_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** Whether a record from the page can be printed as a receipt; members beyond these are ignored. */
export function isReceiptPayload(payload: unknown): payload is ReceiptPayload {
  if (!isFields(payload)) return false;
  const p = payload;
  return (
    isText(p.invoiceId) &&
    isText(p.customerName) &&
    isText(p.barberName) &&
    isItemList(p.items) &&
    isFinite(p.subtotal) &&
    isFinite(p.discountAmount) &&
    isFinite(p.tip) &&
    isFinite(p.total) &&
    isPayment(p.payment) &&
    isDateTime(p.createdAt) &&
    [p.invoiceNumber, p.organisationName, p.branchName, p.branchPhone, p.kraPin].every(isOptionalText) &&
    [p.bookingFeeCredit, p.balanceDue, p.cashTendered, p.change].every(isOptionalFinite) &&
    optional(isPaymentList)(p.payments) &&
    optional((copy) => typeof copy === 'boolean')(p.copy)
  );
}
