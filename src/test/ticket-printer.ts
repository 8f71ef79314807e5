// A receipt printed to a printer that is always there and takes every byte,
// read back line by line by the test decoder.

import type { SaleTransaction } from '../data/models';
import type { ShopSettings } from '../data/models/shop-settings';
import { createMemoryFileStore } from '../platform/files';
import type { PrinterChannel } from '../platform/printer-channel';
import { PrinterService } from '../services/printer-service';
import { decodeEscPos } from './escpos-decoder';

export async function printedTicketLines(sale: SaleTransaction, shop: ShopSettings): Promise<readonly string[]> {
  const written: number[] = [];
  const channel: PrinterChannel = {
    ensureAvailable: async () => undefined,
    devices: async () => [],
    choose: async () => null,
    connect: async () => true,
    disconnect: async () => undefined,
    isConnected: async () => true,
    write: async (bytes) => (written.push(...bytes), true),
  };
  await new PrinterService({ channel, files: createMemoryFileStore(), sleep: async () => undefined }).printTicket(sale, shop);
  return decodeEscPos(Uint8Array.from(written)).lines;
}
