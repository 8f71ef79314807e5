// The longest text each column of the shop's tables takes. The forms stop
// typing there. Each cap lies well above what the app itself writes now,
// but older versions stored names and notes without any cap, and another
// phone's changes arrive with texts up to the sync limit: a restore takes
// texts up to RESTORE_TEXT_MAX in any column, so a backup of the shop's own
// data always comes back as it was, while a file still cannot bring in a
// product name of megabytes that every list would then have to draw.

/** Names, units, phone numbers, codes, barcodes. */
export const SHORT_TEXT_MAX = 200;
/** Notes, addresses, reasons, the receipt's lines. */
export const LONG_TEXT_MAX = 2000;
/** A setting's value or a log line: the app's own texts, some of them lists kept as JSON. */
export const STORED_TEXT_MAX = 65536;

/** Columns whose texts run longer than a name; every other text column takes `SHORT_TEXT_MAX`. */
const LONGER: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  users: { pin_hash: SHORT_TEXT_MAX },
  transactions: { notes: LONG_TEXT_MAX, cancel_reason: LONG_TEXT_MAX },
  transaction_items: { notes: LONG_TEXT_MAX },
  payments: { reference: LONG_TEXT_MAX, notes: LONG_TEXT_MAX },
  stock_movements: { reason: LONG_TEXT_MAX },
  cash_movements: { notes: LONG_TEXT_MAX },
  shifts: { notes: LONG_TEXT_MAX },
  customers: { address: LONG_TEXT_MAX, notes: LONG_TEXT_MAX },
  settings: { value: STORED_TEXT_MAX },
  app_logs: { message: STORED_TEXT_MAX },
  preorders: { notes: LONG_TEXT_MAX },
  preorder_items: { notes: LONG_TEXT_MAX },
};

/** The longest text `column` of `table` takes, in UTF-16 units (what a form's maxLength counts). */
export function textCap(table: string, column: string): number {
  return LONGER[table]?.[column] ?? SHORT_TEXT_MAX;
}

/** The longest text a restore takes in any column: what a setting holds, and what sync lets through. */
export const RESTORE_TEXT_MAX = STORED_TEXT_MAX;

/** The longest text a restore takes in `column` of `table`: never less than RESTORE_TEXT_MAX. */
export function restoreTextCap(table: string, column: string): number {
  return Math.max(textCap(table, column), RESTORE_TEXT_MAX);
}

/** The cap of a form field, by the column it is saved to. */
export const FIELD_MAX = Object.freeze({
  name: SHORT_TEXT_MAX,
  note: LONG_TEXT_MAX,
});
