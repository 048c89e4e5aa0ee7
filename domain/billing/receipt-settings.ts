import { coreDatabase } from '../../core/index.js';

// The branch's receipt details, kept in its configuration's JSON beside the
// queue settings, so they sync to every till of the branch: the phone to
// print (the branch's own when blank) and its KRA PIN.

export const RECEIPT_SETTINGS_MESSAGES = {
  invalidPhone: 'Enter the phone with digits, spaces and an optional + (up to 20 characters).',
  invalidKraPin: 'A KRA PIN is a letter, nine digits and a letter, for example P051234567X.',
  noConfiguration: 'This branch has no queue configuration.',
} as const;

const PHONE = /^\+?[0-9 ]{3,20}$/;
const KRA_PIN = /^[A-Z]\d{9}[A-Z]$/;

export interface ReceiptSettingsInput {
  receiptPhone: string;
  kraPin: string;
}

/** Checks and stores the branch's receipt phone and KRA PIN (in capitals); a blank one is removed. */
export async function saveBranchReceiptSettings(branchId: string, input: ReceiptSettingsInput): Promise<void> {
  const phone = input.receiptPhone.trim();
  const kraPin = input.kraPin.trim().toUpperCase();
  if (phone && !PHONE.test(phone)) throw new Error(RECEIPT_SETTINGS_MESSAGES.invalidPhone);
  if (kraPin && !KRA_PIN.test(kraPin)) throw new Error(RECEIPT_SETTINGS_MESSAGES.invalidKraPin);
  await coreDatabase().runWriteTransaction(async (tx) => {
    const row = await tx.queryOptional<{ id: string; config: string | null }>(
      'SELECT id, config FROM branch_queue_config WHERE branch_id = ? LIMIT 1',
      [branchId],
    );
    if (!row) throw new Error(RECEIPT_SETTINGS_MESSAGES.noConfiguration);
    let config: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(row.config ?? '{}');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) config = { ...(parsed as Record<string, unknown>) };
    } catch {
      config = {};
    }
    for (const [key, value] of [['receipt_phone', phone], ['kra_pin', kraPin]] as const) {
      if (value) config[key] = value;
      else delete config[key];
    }
    await tx.execute('UPDATE branch_queue_config SET config = ? WHERE id = ?', [JSON.stringify(config), row.id]);
  });
}
