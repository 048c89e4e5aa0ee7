import { describe, expect, it } from 'vitest';
import { createPosBridge, type BridgeInvoke } from './page-bridge.js';

/**
 * The call is logged before the answer is produced, so even a rejected request appears in `calls`.
 * The default answer is the same text for every channel, whatever type the method declares.
 */
function recordingBridge(answer: (channel: string) => Promise<unknown> = async () => 'answer') {
  const calls: { channel: string; args: unknown[] }[] = [];
  const invoke: BridgeInvoke = (channel, ...args) => {
    calls.push({ channel, args });
    return answer(channel);
  };
  return { pos: createPosBridge(invoke), calls };
}

describe('the page-side bridge object', () => {
  it('is frozen, group by group', () => {
    const { pos } = recordingBridge();
    // Freezing is shallow, so each group is checked by itself; a frozen `pos` alone would still
    // let a page replace `pos.secureStore.get`.
    for (const part of [pos, pos.auth, pos.api, pos.sync, pos.secureStore]) expect(Object.isFrozen(part)).toBe(true);
    // ES modules run in strict mode, where writing to a frozen member throws instead of being
    // silently ignored.
    expect(() => {
      (pos.secureStore as { get: unknown }).get = async () => 'forged';
    }).toThrow(TypeError);
  });

  it('has the top-level members of the contract, printing included', () => {
    const { pos } = recordingBridge();
    // Sorted, so declaration order does not matter, but adding or removing a top-level member must
    // be matched here.
    expect(Object.keys(pos).sort()).toEqual([
      'api',
      'auth',
      'copyBranchReport',
      'copyRefusedWrites',
      'getDeviceId',
      'getPrinterSettings',
      'openQueueDisplay',
      'printReceipt',
      'saveCsvExport',
      'secureStore',
      'setPrinterSettings',
      'sync',
      'testPrint',
    ]);
  });

  it.each([
    ['an Error with a stack naming shell paths', () => Object.assign(new Error('Invalid branch report'), { stack: 'Error: x\n    at /opt/velto/shell/bridge.ts:1' })],
    ['a plain record with a message', () => ({ message: 'Invalid branch report', stack: '/opt/velto/shell' })],
  ])('a shell failure given as %s reaches page code as its message only', async (_name, failure) => {
    const { pos } = recordingBridge(() => Promise.reject(failure()));
    const error = (await pos.copyBranchReport('r').catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Invalid branch report');
    expect(error.stack).not.toContain('/opt/velto');
    expect(error.cause).toBeUndefined();
  });

  it('checks secure-store keys and values before sending, and passes valid calls through', async () => {
    const { pos, calls } = recordingBridge();
    await expect(pos.secureStore.get('vl.pin_hash' as never)).rejects.toThrow(new Error('Invalid secure-store key'));
    await expect(pos.secureStore.set('vl.desktop.printer_settings', 7 as never)).rejects.toThrow(
      new Error('Invalid secure-store value'),
    );
    // Key and value are both wrong here, and the key error wins, which pins the order of the two
    // checks.
    await expect(pos.secureStore.set('vl.refresh' as never, 7 as never)).rejects.toThrow(new Error('Invalid secure-store key'));
    await expect(pos.secureStore.delete(undefined as never)).rejects.toThrow(new Error('Invalid secure-store key'));
    // None of the four refused calls above reached the request function.
    expect(calls).toEqual([]);

    await pos.secureStore.set('vl.desktop.legacy_workspace', 'org-1');
    expect(calls).toEqual([{ channel: 'pos:secure-store:set', args: ['vl.desktop.legacy_workspace', 'org-1'] }]);
  });

  it('passes other arguments to the shell unchanged, even malformed ones', async () => {
    const { pos, calls } = recordingBridge();
    // A number where text is declared still goes out as 42; the page side does not convert or
    // refuse it.
    await pos.auth.unlock(42 as never);
    await pos.api.request('/api/v1/x', { method: 'POST', body: '{}' });
    // Printing records are checked by the shell alone.
    await pos.printReceipt({ invoiceId: 7 } as never);
    await pos.setPrinterSettings({ type: 'usb' } as never);
    await pos.testPrint();
    await pos.getPrinterSettings();
    expect(calls).toEqual([
      { channel: 'pos:auth:unlock', args: [42] },
      { channel: 'pos:api:request', args: ['/api/v1/x', { method: 'POST', body: '{}' }] },
      { channel: 'pos:print-receipt', args: [{ invoiceId: 7 }] },
      { channel: 'pos:set-printer-settings', args: [{ type: 'usb' }] },
      { channel: 'pos:test-print', args: [] },
      { channel: 'pos:get-printer-settings', args: [] },
    ]);
  });
});
