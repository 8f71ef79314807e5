// One printer link for the whole visit: a thermal printer takes a second or
// two to connect, so the receipt of the next sale goes over the link that the
// last one opened instead of connecting again.

import type { FileStore } from '../../platform/files';
import { createWebPrinterChannel } from '../../platform/printer-channel-web';
import { PrinterService } from '../../services/printer-service';

const services = new WeakMap<FileStore, PrinterService>();

export function salePrinter(files: FileStore): PrinterService {
  let service = services.get(files);
  if (!service) {
    service = new PrinterService({ channel: createWebPrinterChannel(), files });
    services.set(files, service);
  }
  return service;
}
