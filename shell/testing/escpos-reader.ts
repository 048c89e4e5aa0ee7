// Reads ESC/POS bytes back as a printer would print them: the commands this
// system sends are understood, any other control byte fails the read, and
// text is decoded through the table selected with ESC t by an independent
// code page decoder.
import iconv from 'iconv-lite';

export interface PrintedLine {
  text: string;
  centred: boolean;
  bold: boolean;
}

export interface PrintedReceipt {
  lines: PrintedLine[];
  /** Tables selected with ESC t, in order. */
  codePages: number[];
  cuts: number;
  /** Drawer pulses (ESC p), and whether each came after the last cut. */
  drawerKicks: { pin: number; afterCut: boolean }[];
}

const TABLES: Readonly<Record<number, string>> = { 0: 'cp437', 19: 'cp858' };

export function readEscPos(bytes: Uint8Array): PrintedReceipt {
  const result: PrintedReceipt = { lines: [], codePages: [], cuts: 0, drawerKicks: [] };
  let table = 'cp437';
  let centred = false;
  let bold = false;
  let pending: number[] = [];
  let at = 0;
  const take = (count: number) => {
    if (at + count > bytes.length) throw new Error(`command cut short at byte ${String(at)}`);
    const taken = Array.from(bytes.subarray(at, at + count));
    at += count;
    return taken;
  };
  const endLine = () => {
    result.lines.push({ text: iconv.decode(Buffer.from(pending), table), centred, bold });
    pending = [];
  };
  while (at < bytes.length) {
    const byte = bytes[at++] as number;
    if (byte === 0x0a) endLine();
    else if (byte === 0x1b) {
      const [command] = take(1);
      if (command === 0x40) {
        centred = false;
        bold = false;
        table = 'cp437';
      } else if (command === 0x74) {
        const [n = -1] = take(1);
        const name = TABLES[n];
        if (!name) throw new Error(`unknown code page ${String(n)}`);
        table = name;
        result.codePages.push(n);
      } else if (command === 0x61) centred = take(1)[0] === 1;
      else if (command === 0x45) bold = take(1)[0] === 1;
      else if (command === 0x70) {
        const [pin = -1] = take(3);
        result.drawerKicks.push({ pin: pin + 2, afterCut: result.cuts > 0 });
      } else throw new Error(`unknown command ESC 0x${String(command?.toString(16))} at byte ${String(at - 2)}`);
    } else if (byte === 0x1d) {
      const [command, mode] = take(2);
      if (command !== 0x56 || mode !== 0) throw new Error(`unknown command GS at byte ${String(at - 3)}`);
      result.cuts += 1;
    } else if (byte < 0x20 || byte === 0x7f) throw new Error(`control byte 0x${byte.toString(16)} at byte ${String(at - 1)}`);
    else pending.push(byte);
  }
  if (pending.length > 0) endLine();
  return result;
}

/** The printed lines' texts, the feed before the cut left out. */
export function printedTexts(receipt: PrintedReceipt): string[] {
  const texts = receipt.lines.map((line) => line.text);
  while (texts.at(-1) === '') texts.pop();
  return texts;
}
