// Pre-orders as a cake shop takes them on the phone: an order with a down
// payment and a bill sent by WhatsApp, marked ready, paid at pick-up and so
// done; the down payment in the cash drawer; a cancelled order's refund; and
// a done order deleted with its sale, which gives the stock back.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readFakes } from './fakes';
import { DateFmt } from '../src/core/date-fmt';
import { appNow, drag, launchApp, query, seed, sql, still, waitForApp, type App, type LaunchOptions } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Written into the settings and expected again as the first line of the WhatsApp bill.
 */
const SHOP = 'Dapur Bu Sari';

/**
 * Ids of the two products whose stock is managed, kept so that a test can read their stock
 * straight from the database.
 */
interface Catalogue {
  bolu: number;
  tart: number;
}

/** A set-up shop with "Bolu Pandan" (10.000, 10 in stock) and "Kue Tart" in two flavours, logged in, on the pre-order list. */
async function openPreorders(opts: LaunchOptions = {}): Promise<{ page: Page; ids: Catalogue }> {
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  // Written behind the running app's back, so it counts only after the reload below. Without
  // setup_done the app would start in onboarding instead of at the login.
  await sql(
    page,
    "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', ?), ('cashier_name', 'Sari')",
    [SHOP],
  );
  const ids = await seed(page, async ({ state }) => {
    const bolu = await state.productRepo.create('Bolu Pandan', 10000, { manageStock: true, stock: 10 });
    const tart = await state.productRepo.create('Kue Tart', 20000, { manageStock: true, stock: 5 });
    // The variants carry their own prices, but the stock of 5 belongs to the product, so selling
    // either flavour lowers the same number.
    await state.productRepo.replaceVariants(tart, [
      { name: 'Coklat', sellPrice: 20000, costPrice: null },
      { name: 'Keju', sellPrice: 24000, costPrice: null },
    ]);
    // Created without managed stock. It is the third product in the form's list and the 3.000 line
    // of the tax test.
    await state.productRepo.create('Lilin Angka', 3000);
    return { bolu, tart };
  });
  await page.reload();
  await waitForApp(page);
  await seed(page, async ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Order PO/ }).tap();
  await page.getByTestId('preorders-page').waitFor();
  return { page, ids };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches on part of the text, so a message is found even when other status elements are on the
 * page.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Read from the database rather than the screen. An id without a row makes this throw instead of
 * returning a number.
 */
const stockOf = async (page: Page, id: number) => (await query<{ stock: number }>(page, 'SELECT stock FROM products WHERE id = ?', [id]))[0].stock;
/**
 * Ordered by id, so the result shows the movements in the order they were booked.
 */
const cashNotes = async (page: Page) =>
  (await query<{ type: string; amount: number; notes: string }>(page, 'SELECT type, amount, notes FROM cash_movements ORDER BY id'));

/**
 * Answers one question dialog, found by its heading. A null text skips the check of the wording.
 * It returns only when the dialog has left the page, so the caller's next tap can't land on a
 * closing one.
 */
async function confirm(page: Page, title: string, text: string | null, answer: 'Ya' | 'Batal' = 'Ya'): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.waitFor();
  if (text !== null) await expect(dialog.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
  await dialog.getByRole('button', { name: answer, exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** An order stored through the repository, as the form would; optionally paid in full at the cashier. */
async function storedOrder(page: Page, name: string, dp: number, qty: number, settle: boolean): Promise<{ id: number; number: string }> {
  // The function runs inside the page and can't see the test's variables, so they travel in as the
  // last argument and arrive as `a`. Only the id and the number go back.
  return seed(
    page,
    async ({ state, lib }, a) => {
      const bolu = (await state.productRepo.list()).find((p) => p.name === 'Bolu Pandan')!;
      const po = await state.preorderRepo.create(a.name, null, a.dp, null, [new lib.CartItem({ product: bolu, qty: a.qty })], null);
      if (a.settle) {
        // The cart is rebuilt from the stored order, with the products read afresh and keyed by
        // id, so the sale holds the order's own lines.
        const cart = po.toCartItems(new Map((await state.productRepo.list()).map((p) => [p.id, p])));
        // Only the rest is paid now: 3 × 10.000 with 10.000 down leaves 20.000 as paidAmount,
        // while the down payment is passed on its own. The preorderId ties the sale to the order,
        // which the tests then find as "Selesai".
        await state.trxRepo.checkout({
          items: cart,
          paymentMethod: 'TUNAI',
          paidAmount: po.total - po.dpAmount,
          cashierName: 'Sari',
          notes: po.saleNote,
          status: 'PAID',
          discountAmount: 0,
          discountPercent: 0,
          taxPercent: 0,
          serviceFee: 0,
          extraFee: 0,
          downPayment: po.dpAmount,
          preorderId: po.id,
        });
      }
      return { id: po.id, number: po.number };
    },
    { name, dp, qty, settle },
  );
}

describe('a pre-order from the form to its sale', () => {
  it('takes the order with a down payment, sends the bill, marks it ready, pays the rest in cash and books the DP', async () => {
    const { page, ids } = await openPreorders();
    await page.getByText('Belum ada pesanan PO').waitFor();
    await still(page, 'preorders-empty-light');

    await button(page, 'PESANAN BARU').tap();
    const form = page.getByTestId('preorder-form-page');
    await form.waitFor();
    const save = button(page, 'SIMPAN PO');
    // An empty form can't be saved. The same locator is checked again, as enabled, once there is a
    // name and there are lines.
    await expect(save.isDisabled()).resolves.toBe(true);

    await form.getByLabel('Nama pemesan').fill('Bu Rina');
    await form.getByLabel('No. HP WhatsApp (opsional)').fill('0812-3456-7890');
    await form.getByLabel('Catatan (rasa, ukuran, ucapan, dll.)').fill('Tulisan: Selamat Ulang Tahun');
    await form.getByLabel('Uang muka (opsional)').fill('10000');
    await expect(form.getByLabel('Uang muka (opsional)').inputValue()).resolves.toBe('10.000');
    // An amount field holds at most 15 digits, like every amount field.
    await form.getByLabel('Uang muka (opsional)').fill('1234567890123456');
    // Sixteen digits are refused as a whole: the field keeps the earlier 10.000 instead of cutting
    // the new number down to fifteen.
    await expect(form.getByLabel('Uang muka (opsional)').inputValue()).resolves.toBe('10.000');

    // The due date: the back gesture closes the calendar, not the form.
    const tomorrow = DateFmt.short(new Date((await appNow(page)) + 24 * 3600 * 1000));
    // A new order is proposed for noon on the next day; date and time are separated by two spaces
    // wherever the due date is shown.
    await expect(form.getByTestId('due-text').textContent()).resolves.toBe(`${tomorrow}  12:00`);
    await form.getByTestId('due-row').tap();
    const datePicker = page.getByTestId('due-date-picker');
    // The picker's frame can be there before its days, so a drawn day is awaited before the
    // screenshot and before going back.
    await datePicker.getByRole('gridcell').first().waitFor();
    await still(page, 'preorders-date-picker-light');
    await page.goBack();
    await datePicker.waitFor({ state: 'hidden' });
    await expect(form.isVisible()).resolves.toBe(true);

    // Date then time: 15:30 on the proposed day.
    await form.getByTestId('due-row').tap();
    await datePicker.getByRole('gridcell').first().waitFor();
    // No day is tapped: OK accepts the proposed one and leads on to the time picker.
    await datePicker.getByRole('button', { name: 'OK' }).tap();
    const timePicker = page.getByTestId('due-time-picker');
    await timePicker.getByRole('option').first().waitFor();
    // The first list holds the hours and the second the minutes. The patterns match only the
    // start, so further text in an option's name does no harm.
    await timePicker.getByRole('listbox').nth(0).getByRole('option', { name: /^15/ }).tap();
    await timePicker.getByRole('listbox').nth(1).getByRole('option', { name: /^30/ }).tap();
    await still(page, 'preorders-time-picker-light');
    await timePicker.getByRole('button', { name: 'OK' }).tap();
    await timePicker.waitFor({ state: 'hidden' });
    await expect(form.getByTestId('due-text').textContent()).resolves.toBe(`${tomorrow}  15:30`);

    // Lines: a variant from the search, then a product by its add button.
    await form.getByLabel('Cari produk').fill('kue');
    await expect.poll(() => form.getByTestId('form-product').count()).toBe(1);
    // A product with variants isn't added by the tap itself; it opens the sheet, and the chosen
    // flavour becomes the line.
    await form.getByTestId('form-product').getByText('Kue Tart').tap();
    const sheet = page.getByTestId('variant-sheet');
    await sheet.getByText('Pilih variasi').waitFor();
    await sheet.getByRole('button', { name: /^Coklat/ }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Bolu Pandan doesn't match "kue", so the search has to be cleared before its add button can
    // be reached.
    await form.getByLabel('Cari produk').fill('');
    await expect.poll(() => form.getByTestId('form-product').count()).toBe(3);
    await button(page, 'Tambah Bolu Pandan').tap();
    await button(page, 'Tambah Bolu Pandan').tap();
    // Two taps on add and one on remove leave a quantity of 1, which shows that both buttons act
    // on the same line.
    await button(page, 'Kurangi Bolu Pandan').tap();
    // "x 11" is not eleven: the price text ends in "x 1" and the quantity 1 from the next element
    // follows directly, as textContent puts nothing in between.
    await expect
      .poll(() => form.getByTestId('form-line').evaluateAll((rows) => rows.map((r) => r.textContent)))
      .toEqual(['Kue Tart (Coklat)Rp 20.000 x 11', 'Bolu PandanRp 10.000 x 11']);
    // 20.000 for the tart and 10.000 for the bolu make 30.000; less the 10.000 down payment,
    // 20.000 remain.
    await expect(form.getByTestId('form-total').textContent()).resolves.toBe('Total Rp 30.000 · sisa Rp 20.000');
    await expect(save.isEnabled()).resolves.toBe(true);
    await still(page, 'preorders-form-light');

    // Saving asks to send the bill; "Ya" opens the chat with the customer.
    await save.tap();
    await confirm(page, 'Kirim tagihan WA?', 'Kirim rincian tagihan ke WhatsApp 0812-3456-7890 sekarang?');
    const [po] = await query<{ id: number; number: string; total: number; dp_amount: number; due_at: string }>(
      page,
      'SELECT id, number, total, dp_amount, due_at FROM preorders',
    );
    expect(po).toMatchObject({ total: 30000, dp_amount: 10000 });
    // Cutting the first ten characters drops the date and leaves the time picked above, stored
    // without a time zone.
    expect(po.due_at.slice(10)).toBe('T15:30:00.000');
    // The chat isn't really opened; the fake keeps each address the app asked for, in order.
    const opened = (await readFakes(page)).opened;
    expect(opened).toHaveLength(1);
    // The number was typed as 0812-3456-7890. The link needs it without dashes and with the
    // leading 0 replaced by the country code 62.
    const prefix = 'https://wa.me/6281234567890?text=';
    expect(opened[0].url.startsWith(prefix)).toBe(true);
    const bill = decodeURIComponent(opened[0].url.slice(prefix.length));
    // The first six lines are compared as one block, so a missing blank line or a changed order
    // fails too.
    expect(bill.split('\n').slice(0, 6)).toEqual([`*${SHOP}*`, '', `*Tagihan pesanan ${po.number}*`, 'Pemesan: Bu Rina', 'Status: Dipesan', `Ambil: ${tomorrow}  15:30`]);
    expect(bill).toContain('Kue Tart (Coklat)\n1 x Rp 20.000  =  Rp 20.000\nBolu Pandan\n1 x Rp 10.000  =  Rp 10.000');
    expect(bill).toContain('Total: Rp 30.000\nUang muka: Rp 10.000\n\nYang harus dibayar:\n*Rp 20.000*');

    await page.getByTestId('preorders-page').waitFor();
    await message(page, `Pesanan ${po.number} tersimpan.`).waitFor();
    const card = page.getByTestId('preorder-card');
    await expect(card.count()).resolves.toBe(1);
    await expect(card.getByTestId('preorder-status').textContent()).resolves.toBe('Dipesan');
    await expect(card.textContent()).resolves.toContain(`${po.number} · Ambil ${tomorrow}  15:30 · DP Rp 10.000`);
    await still(page, 'preorders-list-light');

    // Detail: ready, then paid at the cashier.
    await card.tap();
    const detail = page.getByTestId('preorder-detail-page');
    await detail.waitFor();
    await page.getByRole('heading', { name: po.number, level: 1 }).waitFor();
    // Labels and amounts run together because textContent joins neighbouring elements without a
    // space.
    await expect(detail.getByTestId('preorder-summary').textContent()).resolves.toBe('TotalRp 30.000Uang mukaRp 10.000Sisa bayarRp 20.000');
    await still(page, 'preorders-detail-light');
    await button(page, 'TANDAI SIAP DIAMBIL').tap();
    await confirm(page, 'Tandai siap diambil?', 'Pesanan sudah selesai dikerjakan dan siap diambil pelanggan.');
    await message(page, 'Pesanan siap diambil.').waitFor();
    // The message can show before the page has read the order again, hence the poll. After that
    // the button for this step must be gone, so an order can't be marked ready twice.
    await expect.poll(() => detail.getByTestId('preorder-status').textContent()).toBe('Siap diambil');
    await expect(button(page, 'TANDAI SIAP DIAMBIL').count()).resolves.toBe(0);

    await button(page, 'BAYAR & SELESAIKAN').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    await expect(pay.getByTestId('pay-figures').textContent()).resolves.toBe('Uang muka Rp 10.000Sisa bayar Rp 20.000');
    // A pre-order is paid at the price agreed in the order, so the pay page offers no discount.
    await expect(pay.getByText('Diskon', { exact: true }).count()).resolves.toBe(0);
    await button(page, 'BAYAR TUNAI').tap();
    await page.getByTestId('success-page').waitFor();
    // Despite its label, the button leads back to the order the payment was started from.
    await button(page, 'SELESAI · KASIR BARU').tap();
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId('preorder-status').textContent()).toBe('Selesai');
    // With the order settled, the "Sisa bayar" part is dropped altogether rather than shown as
    // zero.
    await expect(detail.getByTestId('preorder-summary').textContent()).resolves.toBe('TotalRp 30.000Uang mukaRp 10.000');
    // The exact list matters: paying, marking ready and cancelling must no longer be offered for a
    // done order.
    await expect(detail.getByTestId('preorder-actions').getByRole('button').allTextContents()).resolves.toEqual([
      'KIRIM INVOICE WA',
      'Bagikan tagihan',
      'Hapus pesanan',
    ]);
    await still(page, 'preorders-detail-done-light');

    const [sale] = await query<{ id: number; paid_amount: number; notes: string; preorder_id: number }>(
      page,
      'SELECT id, paid_amount, notes, preorder_id FROM transactions',
    );
    // paid_amount is just the money taken at pick-up. The notes join number, customer, phone and
    // the order's own note, so the sale can be traced back to its order.
    expect(sale).toMatchObject({
      paid_amount: 20000,
      preorder_id: po.id,
      notes: `${po.number} · Bu Rina · 0812-3456-7890 · Tulisan: Selamat Ulang Tahun`,
    });
    // The link goes both ways: the sale names its order and the order names its sale.
    await expect(query(page, 'SELECT status, sale_id FROM preorders')).resolves.toEqual([{ status: 'DONE', sale_id: sale.id }]);
    // One of each was sold, so 10 becomes 9 and the tart's 5 becomes 4, although it was a flavour
    // that was sold.
    await expect(stockOf(page, ids.bolu)).resolves.toBe(9);
    await expect(stockOf(page, ids.tart)).resolves.toBe(4);

    // The done order's invoice no longer asks for money.
    await button(page, 'KIRIM INVOICE WA').tap();
    // This time no dialog comes in between. The first bill is still in the list, so the new one is
    // its second entry.
    await expect.poll(async () => (await readFakes(page)).opened.length).toBe(2);
    const paidBill = decodeURIComponent((await readFakes(page)).opened[1].url.slice(prefix.length));
    expect(paidBill).toContain('Status: Selesai');
    expect(paidBill).toContain('Uang muka: Rp 10.000\n*Sudah lunas.*');

    // The down payment is in the drawer.
    await page.goBack();
    await page.getByTestId('preorders-page').waitFor();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Lainnya/ }).tap();
    await page.getByRole('button', { name: /^Kas laci/ }).tap();
    const cash = page.getByTestId('cash-page');
    await cash.waitFor();
    await expect(cash.getByTestId('cash-moves').textContent()).resolves.toContain(`DP ${po.number} · Bu Rina`);
  });
});

describe('a pre-order in a shop that charges tax and a service fee', () => {
  it.each(['light', 'dark'] as const)('asks exactly the rest of its bill and stores a sale of its total (%s)', async (colorScheme) => {
    const { page } = await openPreorders({ colorScheme });
    // Both charges are switched on so that their absence means something: 10 percent of 26.000
    // would already put 2.600 on the bill.
    await seed(page, async ({ state }) => state.saveShop(state.shop.copyWith({ taxPercent: 10, serviceFee: 1000 })));
    // 2 × 10.000 + 2 × 3.000 = 26.000, with 20.000 paid up front.
    const po = await seed(page, async ({ state, lib }) => {
      const all = await state.productRepo.list();
      const bolu = all.find((p) => p.name === 'Bolu Pandan')!;
      const lilin = all.find((p) => p.name === 'Lilin Angka')!;
      const made = await state.preorderRepo.create('Bu Rina', '0812-3456-7890', 20000, null, [
        new lib.CartItem({ product: bolu, qty: 2 }),
        new lib.CartItem({ product: lilin, qty: 2 }),
      ], null);
      return { id: made.id, number: made.number };
    });
    // The order was stored while the list was already open, and the list doesn't pick that up by
    // itself, so it is left and opened again.
    await page.goBack();
    await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Order PO/ }).tap();
    const card = page.locator(`[data-number="${po.number}"]`);
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('Rp 26.000');
    await still(page, `preorders-charged-list-${colorScheme}`);

    await card.tap();
    const detail = page.getByTestId('preorder-detail-page');
    await page.getByRole('heading', { name: po.number, level: 1 }).waitFor();
    await expect(detail.getByTestId('preorder-summary').textContent()).resolves.toBe('TotalRp 26.000Uang mukaRp 20.000Sisa bayarRp 6.000');
    await button(page, 'KIRIM TAGIHAN WA').tap();
    await expect.poll(async () => (await readFakes(page)).opened.length).toBe(1);
    const bill = decodeURIComponent((await readFakes(page)).opened[0].url.split('?text=')[1]);
    expect(bill).toContain('Total: Rp 26.000\nUang muka: Rp 20.000\n\nYang harus dibayar:\n*Rp 6.000*');
    await still(page, `preorders-charged-detail-${colorScheme}`);

    await button(page, 'BAYAR & SELESAIKAN').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    await expect(pay.getByTestId('pay-total').textContent()).resolves.toBe('Rp 26.000');
    await expect(pay.getByTestId('pay-figures').textContent()).resolves.toBe('Uang muka Rp 20.000Sisa bayar Rp 6.000');
    // The field already holds the rest, so paying without typing gives exactly 6.000 and no
    // change.
    await expect(pay.getByLabel('Sisa diterima').inputValue()).resolves.toBe('6.000');
    await still(page, `preorders-charged-pay-${colorScheme}`);
    await button(page, 'BAYAR TUNAI').tap();
    await page.getByTestId('success-page').waitFor();
    // The sale keeps the full 26.000 as its total although only 6.000 came in now, and every
    // charge column stays at zero.
    await expect(
      query(page, 'SELECT total, tax_amount, service_amount, extra_amount, paid_amount, change_amount FROM transactions'),
    ).resolves.toEqual([{ total: 26000, tax_amount: 0, service_amount: 0, extra_amount: 0, paid_amount: 6000, change_amount: 0 }]);
  });
});

describe("a settled pre-order's receipt", () => {
  it.each(['light', 'dark'] as const)('shows the down payment and the rest under the total (%s)', async (colorScheme) => {
    const { page } = await openPreorders({ colorScheme });
    // 3 × 10.000 with 10.000 down: the till took the other 20.000 in cash.
    const po = await storedOrder(page, 'Bu Rina', 10000, 3, true);
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await seed(page, (dg) => dg.open('transactions'));
    await page.getByTestId('transaction-row').first().tap();
    const card = page.getByTestId('receipt-card');
    await card.waitFor();
    // Only elements without children are read; otherwise a line's text would turn up again in each
    // element around it.
    const rows = () => card.locator('div, p, span').evaluateAll((els) => els.filter((e) => e.children.length === 0).map((e) => e.textContent ?? ''));
    const totals = async () => {
      // Cuts out the lines from the total to the change, both included. While neither is drawn yet
      // the cut is empty, so the poll simply tries again.
      const all = await rows();
      return all.slice(all.findIndex((t) => t.startsWith('TOTAL')), all.findIndex((t) => t.startsWith('KEMBALIAN')) + 1);
    };
    // The labels are padded to fifteen characters, so the spaces are part of what is checked: they
    // line up the amounts.
    await expect.poll(totals).toEqual([
      'TOTAL          Rp 30.000',
      'UANG MUKA      Rp 10.000',
      'SISA BAYAR     Rp 20.000',
      'PEMBAYARAN     TUNAI',
      'DITERIMA       Rp 20.000',
      'KEMBALIAN      Rp 0',
    ]);
    await expect.poll(async () => (await query<{ notes: string }>(page, 'SELECT notes FROM transactions'))[0]?.notes).toContain(po.number);
    await still(page, `preorders-settled-receipt-${colorScheme}`);
  });
});

describe('cancelling and deleting pre-orders', () => {
  it('refunds a cancelled down payment, filters by status and deletes a done order with its sale', async () => {
    const { page, ids } = await openPreorders({ colorScheme: 'dark' });
    const cancelled = await storedOrder(page, 'Pak Budi', 5000, 2, false);
    const done = await storedOrder(page, 'Bu Tini', 0, 3, true);
    // Only the settled order of 3 has taken stock, 10 − 3 = 7. The open order of 2 leaves it alone
    // until it is paid.
    await expect(stockOf(page, ids.bolu)).resolves.toBe(7);
    await page.goBack();
    await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Order PO/ }).tap();
    const cards = page.getByTestId('preorder-card');
    await expect.poll(() => cards.count()).toBe(2);
    await still(page, 'preorders-list-dark');

    // Cancel with the down payment booked back out.
    await page.locator(`[data-number="${cancelled.number}"]`).tap();
    const detail = page.getByTestId('preorder-detail-page');
    await detail.waitFor();
    await expect(button(page, 'KIRIM TAGIHAN WA').isVisible()).resolves.toBe(true);
    await still(page, 'preorders-detail-dark');
    await button(page, 'Batalkan pesanan').tap();
    // The wording depends on the down payment: with 5.000 paid, the dialog announces the refund.
    // The order without one, further down, gets a shorter question.
    await confirm(
      page,
      'Batalkan pesanan?',
      'Uang muka Rp 5.000 akan dicatat sebagai kas keluar (dikembalikan). Pesanan tetap ada di daftar sebagai batal.',
    );
    await message(page, 'Pesanan dibatalkan.').waitFor();
    await expect.poll(() => detail.getByTestId('preorder-status').textContent()).toBe('Batal');
    // A cancelled order can only be deleted; billing, paying and cancelling again are gone.
    await expect(detail.getByTestId('preorder-actions').getByRole('button').allTextContents()).resolves.toEqual(['Hapus pesanan']);
    // The first booking stays and a second one cancels it out, 5.000 in and 5.000 out. Bu Tini's
    // order adds no row, because it had no down payment.
    await expect(cashNotes(page)).resolves.toEqual([
      { type: 'IN', amount: 5000, notes: `DP ${cancelled.number} · Pak Budi` },
      { type: 'OUT', amount: 5000, notes: `Pengembalian DP ${cancelled.number} · Pak Budi` },
    ]);
    await page.goBack();

    // The "Batal" chip lists only the cancelled order; "Semua" both, newest first.
    await page.getByRole('radio', { name: 'Batal' }).tap();
    await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-number')))).toEqual([cancelled.number]);
    // A cancelled order has nothing to bill, so its card carries no button ending in "WA".
    await expect(cards.getByRole('button', { name: /WA$/ }).count()).resolves.toBe(0);
    await page.getByRole('radio', { name: 'Semua' }).tap();
    await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-number')))).toEqual([done.number, cancelled.number]);

    // Deleting the done order deletes its sale first, which gives its stock back.
    await page.locator(`[data-number="${done.number}"]`).tap();
    await detail.waitFor();
    // The detail locator also served the cancelled order, so the status is awaited to be sure the
    // done one is loaded before anything is deleted.
    await expect.poll(() => detail.getByTestId('preorder-status').textContent()).toBe('Selesai');
    await button(page, 'Hapus pesanan').tap();
    await confirm(page, 'Hapus pesanan?', 'Transaksi penjualan terkait ikut dihapus. Stok yang terhitung dikembalikan. Tidak bisa dibatalkan.');
    await message(page, 'Pesanan dihapus.').waitFor();
    await page.getByTestId('preorders-page').waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    // The 3 sold come back on top of the 7. The cancelled order of 2 never took any, so 10 is the
    // full starting stock again.
    await expect(stockOf(page, ids.bolu)).resolves.toBe(10);
    await expect(query(page, 'SELECT COUNT(*) AS n FROM transactions')).resolves.toEqual([{ n: 0 }]);
    await expect(query(page, 'SELECT id FROM preorders')).resolves.toEqual([{ id: cancelled.id }]);

    // An order stored behind the list's back shows after a pull-down.
    const late = await storedOrder(page, 'Bu Wati', 0, 1, false);
    // The pause gives the list time to refresh by itself, which it must not do; otherwise the
    // pull-down below would prove nothing.
    await page.waitForTimeout(300);
    await expect(cards.count()).resolves.toBe(1);
    const list = await page.getByTestId('preorder-list').boundingBox();
    // Pulls down by 220 pixels, starting just inside the top of the list. The 300 stands in when
    // the list has no box to measure.
    await drag(page, 195, (list?.y ?? 300) + 20, (list?.y ?? 300) + 240);
    await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-number')))).toEqual([late.number, cancelled.number]);

    // Removed while its detail is open: the next step says so and nothing of it stays to act on.
    await page.locator(`[data-number="${late.number}"]`).tap();
    // The order has to be on screen before its rows vanish, or the test would open a missing order
    // instead of losing an open one.
    await page.getByRole('heading', { name: late.number, level: 1 }).waitFor();
    // Items go first, so that no line is left pointing at an order that no longer exists.
    await sql(page, 'DELETE FROM preorder_items WHERE preorder_id = ?', [late.id]);
    await sql(page, 'DELETE FROM preorders WHERE id = ?', [late.id]);
    await button(page, 'Batalkan pesanan').tap();
    await confirm(page, 'Batalkan pesanan?', `Pesanan ${late.number} akan dibatalkan.`);
    // The dialog still opens from what the page has loaded; only the confirmed cancel finds the
    // order gone, and the page then changes to its not-found state.
    await message(page, 'Pesanan PO tidak ditemukan.').waitFor();
    await detail.getByText('Pesanan tidak ketemu').waitFor();
    await page.goBack();
    await expect.poll(() => cards.count()).toBe(1);

    // The form in dark, with the calendar.
    await button(page, 'PESANAN BARU').tap();
    await page.getByTestId('preorder-form-page').waitFor();
    await still(page, 'preorders-form-dark');
    await page.getByTestId('due-row').tap();
    await page.getByTestId('due-date-picker').getByRole('gridcell').first().waitFor();
    await still(page, 'preorders-date-picker-dark');
    // A dismissed time picker gives noon on the picked day.
    await page.getByTestId('due-date-picker').getByRole('button', { name: 'OK' }).tap();
    await page.getByTestId('due-time-picker').getByRole('option').first().waitFor();
    // The back gesture closes only the time picker. The form stays open, which the last check
    // confirms.
    await page.goBack();
    await page.getByTestId('due-time-picker').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('due-text').textContent()).resolves.toMatch(/  12:00$/);
    await expect(page.getByTestId('preorder-form-page').isVisible()).resolves.toBe(true);
  });
});
