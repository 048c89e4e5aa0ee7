/*
 * Connects the four printing channels to a `Printing` object, passing page arguments on
 * unexamined, since checking them is left to that object.
 */
import type { PageBridge } from '../../platform/types.js';
import type { Printing } from '../printing/printing.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked } from './handle.js';

export function registerPrintingHandlers(bridge: PageBridge, printing: Printing): void {
  handleChecked(bridge, BRIDGE_CHANNELS.printReceipt, (receipt) => printing.printReceipt(receipt));
  handleChecked(bridge, BRIDGE_CHANNELS.testPrint, () => printing.testPrint());
  handleChecked(bridge, BRIDGE_CHANNELS.getPrinterSettings, () => printing.getPrinterSettings());
  // The block body returns nothing, so the page's promise resolves to undefined; a throw still
  // rejects it.
  handleChecked(bridge, BRIDGE_CHANNELS.setPrinterSettings, (settings) => {
    printing.setPrinterSettings(settings);
  });
}
