/*
 * Pins down which printer settings are accepted, through the host check, the parser of stored text
 * and the validator of a payload to save. The parser answers null for whatever it refuses, while
 * the validator throws one fixed message. Both fill in the same defaults and trim the host, so a
 * stored record and a new one obey the same rules.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PRINTER_SETTINGS, isAllowedPrinterHost, parsePrinterSettings, validatePrinterSettings } from './printer-settings.js';

/**
 * A valid payload without paper width, code page or drawer, so the defaults come into play unless
 * a test sets them.
 */
const settings = (overrides: Record<string, unknown> = {}) => ({ type: 'network', host: '192.168.0.50', port: 9100, ...overrides });

describe('isAllowedPrinterHost', () => {
  // Includes both ends of 10/8 and values from the first and last blocks of 172.16/12, which runs
  // from 172.16 to 172.31. Blanks around the address are tolerated.
  it.each(['10.1.2.3', '172.16.0.5', '172.31.255.254', '192.168.0.50', '10.0.0.0', '10.255.255.255', ' 10.1.2.3\t'])(
    '%j is a private address',
    (host) => expect(isAllowedPrinterHost(host)).toBe(true),
  );

  // Near misses of the private ranges and other spellings of an address; values that are not
  // strings must give false, not throw.
  it.each([
    ['just below 172.16/12', '172.15.0.1'],
    ['just above 172.16/12', '172.32.0.1'],
    ['beside 192.168/16', '192.169.1.1'],
    ['loopback', '127.0.0.1'],
    ['a public address', '203.0.113.5'],
    ['a host name', 'printer.local'],
    ['a private-looking host name', '10.1.2.3.example.com'],
    ['an IPv6 address', 'fd00::1'],
    ['an IPv4-mapped IPv6 address', '::ffff:10.1.2.3'],
    ['a fifth number', '10.1.2.3.4'],
    ['three numbers', '10.1.2'],
    ['a number above 255', '10.256.2.3'],
    // The system resolver reads these as octal: 010.1.2.3 is 8.1.2.3.
    ['a leading zero', '010.1.2.3'],
    ['a leading zero further on', '192.168.010.1'],
    ['a port inside the host', '10.1.2.3:9100'],
    ['a space inside', '10.1. 2.3'],
    ['the empty text', ''],
    ['a number', 10],
    ['nothing', null],
  ])('%s (%j) is refused', (_name, host) => expect(isAllowedPrinterHost(host)).toBe(false));
});

describe('parsePrinterSettings', () => {
  it('gives exactly type, trimmed host, port, paper width, code page and drawer, in that order', () => {
    const parsed = parsePrinterSettings(JSON.stringify({ port: 9100, extra: 1, host: ' 10.1.2.3 ', type: 'network' }));
    // Compared as text because toEqual ignores key order; the unknown key "extra" must be gone
    // too.
    expect(JSON.stringify(parsed)).toBe('{"type":"network","host":"10.1.2.3","port":9100,"paperWidth":32,"codePage":"pc858","cashDrawer":false}');
  });

  it.each([
    [{ paperWidth: 42 }, { paperWidth: 42, codePage: 'pc858', cashDrawer: false }],
    [{ paperWidth: 48, codePage: 'pc437' }, { paperWidth: 48, codePage: 'pc437', cashDrawer: false }],
    [{ cashDrawer: true }, { paperWidth: 32, codePage: 'pc858', cashDrawer: true }],
  ])('reads %j with the defaults for the rest', (given, expected) => {
    expect(parsePrinterSettings(JSON.stringify(settings(given)))).toMatchObject(expected);
  });

  // 1 and 65535 are the ends of the valid port range; 0 and 65536 are refused below.
  it.each([9100, 1, 65535])('port %j is accepted', (port) => {
    expect(parsePrinterSettings(JSON.stringify(settings({ port })))?.port).toBe(port);
  });

  it.each([
    ['port 0', { port: 0 }],
    ['port 65536', { port: 65536 }],
    ['a fractional port', { port: 9100.5 }],
    ['a port written as text', { port: '9100' }],
    ['a negative port', { port: -1 }],
    ['no port', { port: undefined }],
    ['another type', { type: 'usb' }],
    ['a type in capitals', { type: 'NETWORK' }],
    ['a public host', { host: '8.8.8.8' }],
    ['a host that is not text', { host: 10 }],
    ['a paper width of 40', { paperWidth: 40 }],
    ['a paper width written as text', { paperWidth: '32' }],
    ['a code page in capitals', { codePage: 'PC858' }],
    ['a drawer setting of 1', { cashDrawer: 1 }],
  ])('%s reads as none', (_name, overrides) => {
    // One bad field voids the whole record: it is not replaced by its default. JSON.stringify
    // leaves out an undefined port, so that case tests a missing key.
    expect(parsePrinterSettings(JSON.stringify(settings(overrides)))).toBeNull();
  });

  // Covers no stored value, broken JSON, and valid JSON that is not a settings object, such as []
  // or null.
  it.each([null, undefined, '', 'not json', '[]', 'null', '"10.1.2.3"', '{"type":"network"'])('raw %j reads as none', (raw) => {
    expect(parsePrinterSettings(raw)).toBeNull();
  });
});

describe('validatePrinterSettings', () => {
  it('answers the record to store', () => {
    expect(validatePrinterSettings(settings({ host: '  172.20.1.1 ' }))).toEqual({
      type: 'network',
      host: '172.20.1.1',
      port: 9100,
      paperWidth: 32,
      codePage: 'pc858',
      cashDrawer: false,
    });
  });

  // The array holds a valid record, yet is refused: the payload itself must be the object.
  it.each([undefined, null, 'text', [settings()], settings({ type: 'serial' }), settings({ port: '9100' })])(
    '%j fails with the settings message',
    (payload) => expect(() => validatePrinterSettings(payload)).toThrow(new Error(INVALID_PRINTER_SETTINGS)),
  );

  it('fails with the settings message for a payload that cannot become JSON', () => {
    // JSON.stringify throws a TypeError of its own for a cycle and for a BigInt; the caller must
    // still get the settings message.
    const cyclic: Record<string, unknown> = settings();
    cyclic.self = cyclic;
    expect(() => validatePrinterSettings(cyclic)).toThrow(new Error(INVALID_PRINTER_SETTINGS));
    expect(() => validatePrinterSettings({ ...settings(), port: 10n })).toThrow(new Error(INVALID_PRINTER_SETTINGS));
  });
});
