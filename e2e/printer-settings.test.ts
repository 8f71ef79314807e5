// The printer screen and the receipt settings on the device fakes: paper and
// type saved at once, a printer chosen only once it connects, releasing it,
// and a picked logo stored small as a JPEG and printed on the next receipt.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openScreen, query, seed, shot, waitForApp, type App } from './harness';
import { chooseFiles, fakeFile, readFakes, SPP_UUID, type FakeFile } from './fakes';
import { setUpShopOnDashboard } from './shop-seed';

/**
 * Shared by openShop, which fills it, and the hook below, which closes it, so a test that fails
 * halfway still gets its app shut down.
 */
let app: App | null = null;
afterEach(async () => {
  // The optional call covers a launch that threw before anything was assigned. Resetting to null
  // afterwards keeps a later failed launch from closing the same app twice.
  await app?.close();
  app = null;
});

/** The id the printer channel gives the first granted Bluetooth serial port. */
const SERIAL_PRINTER = `serial:bt:${SPP_UUID}:0`;
/**
 * These texts are matched in full, so any change of wording on the screen has to be made here too.
 * HELP_TEXT is what the status line shows while no printer is chosen.
 */
const HELP_TEXT =
  'Codesoft HP-M300E dan printer kasir portable lain memakai ESC/POS. Pair dulu di Bluetooth HP, pilih kertas 80 mm untuk HP-M300E (58 mm untuk RPP02/Taffware kecil), jenis Generic, lalu pilih printer di daftar.';
const TEST_HINT = 'Tombol Tes cetak aktif setelah Anda mengetuk nama printer di daftar bawah. Memilih 58/80 mm saja belum memasang printer.';
const EMPTY_TEXT =
  'Belum ada perangkat di daftar. Pair printer di Pengaturan HP → Bluetooth sampai tertulis Terhubung, izinkan dagangRia memakai Bluetooth, lalu ketuk ikon refresh di kanan atas.';

/**
 * Assigns `app` before the first wait, so a start that times out is still closed by the hook. The
 * shop name given here is looked for later on the test ticket.
 */
async function openShop(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Warung Sari');
  return page;
}

/**
 * Reads the database rather than the screen, which proves a value was really saved. A missing row
 * and a stored NULL both give null, while a cleared setting gives an empty string, so the two
 * cases can be told apart.
 */
async function setting(page: Page, key: string): Promise<string | null> {
  const rows = await query<{ value: string | null }>(page, 'SELECT value FROM settings WHERE key = ?', [key]);
  return rows.length === 0 ? null : rows[0].value;
}

/**
 * Matches part of the status text and throws if it does not show within 15 seconds. Tests also use
 * it as the signal that an action has finished before they read settings or printed bytes.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

const testButton = (page: Page) => page.getByRole('button', { name: 'TES CETAK' });
/**
 * Reads the text once without waiting for a particular value, so callers poll it whenever the
 * change follows a tap.
 */
const status = (page: Page) => page.getByTestId('printer-status').textContent();

describe('printer screen', () => {
  it('saves the paper before any printer, keeps the test ticket off until a printer is chosen, and lets it go', async () => {
    const page = await openShop();
    await openScreen(page, 'printer');
    await page.getByTestId('printer-empty').waitFor();
    await expect(page.getByTestId('printer-empty').textContent()).resolves.toBe(EMPTY_TEXT);
    await expect(status(page)).resolves.toBe(HELP_TEXT);
    await expect(page.getByText(TEST_HINT).isVisible()).resolves.toBe(true);
    await expect(testButton(page).isDisabled()).resolves.toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'printer-empty');

    await page.getByRole('button', { name: '80 mm' }).tap();
    // The tap returns before the write is done, so the first read of a changed setting is polled.
    await expect.poll(() => setting(page, 'printer_paper')).toBe('80');
    await expect(page.getByRole('button', { name: '80 mm' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.getByRole('button', { name: '58 mm' }).getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(testButton(page).isDisabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Xprinter / sejenis' }).tap();
    // The stored value is not the button's label: "Xprinter / sejenis" is saved as XP-N160I.
    await expect.poll(() => setting(page, 'printer_profile')).toBe('XP-N160I');
    const profiles = page.getByTestId('printer-profiles').getByRole('button');
    // Comparing the whole list also fixes the number and order of the profile buttons and shows
    // that just one of them is pressed.
    await expect(profiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')))).resolves.toEqual(['false', 'true', 'false']);

    // The browser's chooser hands over a printer, which connects and is kept.
    await page.getByRole('button', { name: 'Cari printer Bluetooth / USB' }).tap();
    // The doubled word is expected: the message puts "Printer" in front of the name, and the name
    // is itself "Printer Bluetooth".
    await expectMessage(page, 'Printer Printer Bluetooth disimpan.');
    await expect.poll(() => setting(page, 'printer_address')).toBe(SERIAL_PRINTER);
    await expect(setting(page, 'printer_name')).resolves.toBe('Printer Bluetooth');
    await expect.poll(() => status(page)).toBe('Aktif: Printer Bluetooth');
    await expect(testButton(page).isEnabled()).resolves.toBe(true);
    await expect(page.getByText(TEST_HINT).count()).resolves.toBe(0);
    const row = page.getByTestId('printer-devices').getByRole('button', { name: /Printer Bluetooth/ });
    await expect(row.getAttribute('class')).resolves.toContain('Mui-selected');
    await shot(page, 'printer-chosen');

    await testButton(page).tap();
    await expectMessage(page, 'Tes cetak dikirim. Kalau kertas tidak jalan, pilih 80 mm lalu tes lagi.');
    // Latin-1 turns every byte into exactly one character, so the printer's control bytes cannot
    // break the search for plain text between them.
    const ticket = Buffer.from((await readFakes(page)).serialBytes).toString('latin1');
    expect(ticket).toContain('TES PRINTER');
    // The 80 mm saved before any printer existed must reach the ticket.
    expect(ticket).toContain('Kertas 80 mm');
    expect(ticket).toContain('Warung Sari');

    await page.getByRole('button', { name: 'Lepas printer' }).tap();
    await expectMessage(page, 'Printer dilepas.');
    // Releasing stores an empty string. Had the row been deleted, setting() would return null and
    // this would fail.
    await expect.poll(() => setting(page, 'printer_address')).toBe('');
    await expect(setting(page, 'printer_name')).resolves.toBe('');
    await expect.poll(() => status(page)).toBe(HELP_TEXT);
    await expect(testButton(page).isDisabled()).resolves.toBe(true);
    // Releasing clears the printer's name and address but must leave the paper choice alone.
    await expect(setting(page, 'printer_paper')).resolves.toBe('80');
  });

  it('leaves the chosen printer in place when a tapped printer does not connect, and takes one from the BLE chooser', async () => {
    // The one granted serial port is listed but refuses to open, while the BLE device is not yet
    // granted and so can come only from the chooser.
    const page = await openShop({
      fakes: {
        serialGranted: [0],
        serialOpenFails: true,
        bluetoothDevices: [{ id: 'fake-ble-2', name: 'MTP-II' }],
        bluetoothGranted: [],
      },
    });
    // The kept printer is deliberately one that is not in the list, so its name and address can
    // survive the failed tap only by being left untouched.
    await seed(page, async ({ state }) => {
      await state.saveShop(state.shop.copyWith({ printerName: 'RPP02N', printerAddress: 'ble:fake-printer-1' }));
    });
    await openScreen(page, 'printer');
    const devices = page.getByTestId('printer-devices').getByRole('button');
    // A row's text content joins the name and the address with nothing between them.
    await expect.poll(() => devices.allTextContents()).toEqual([`Printer Bluetooth${SERIAL_PRINTER}`]);
    await expect(status(page)).resolves.toBe('Aktif: RPP02N');

    await devices.first().tap();
    await expectMessage(page, 'Gagal menyambung printer. Pastikan printer menyala.');
    // Reading once is enough here, because the failure message has already appeared and the value
    // should not have changed.
    expect(await setting(page, 'printer_address')).toBe('ble:fake-printer-1');
    expect(await setting(page, 'printer_name')).toBe('RPP02N');
    await expect(status(page)).resolves.toBe('Aktif: RPP02N');
    await shot(page, 'printer-connect-failed');

    await page.getByRole('button', { name: 'Cari printer BLE' }).tap();
    await expectMessage(page, 'Printer MTP-II disimpan.');
    expect(await setting(page, 'printer_address')).toBe('ble:fake-ble-2');
    await expect.poll(() => status(page)).toBe('Aktif: MTP-II');
    // The chosen BLE printer joins the list after the serial one, which stays although it failed
    // to connect.
    await expect.poll(() => devices.allTextContents()).toEqual([`Printer Bluetooth${SERIAL_PRINTER}`, 'MTP-IIble:fake-ble-2']);
    await expect(devices.last().getAttribute('class')).resolves.toContain('Mui-selected');
    await page.getByTestId('printer-devices').scrollIntoViewIfNeeded();
    await shot(page, 'printer-ble-chosen');
  });

  it('shows why the list cannot load, in red, in place of the list', async () => {
    const page = await openShop({ fakes: { serialMissing: true, bluetoothAvailable: false } });
    await openScreen(page, 'printer');
    const error = page.getByTestId('printer-error');
    // Waiting for the error first gives the zero counts below their meaning; on a screen still
    // loading they would pass too early.
    await error.waitFor();
    await expect(error.textContent()).resolves.toBe('Bluetooth HP masih mati. Nyalakan Bluetooth dulu.');
    // Computed colours come back in rgb() form whatever notation the style uses.
    await expect(error.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(185, 28, 28)');
    await expect(page.getByTestId('printer-empty').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Cari printer Bluetooth / USB' }).count()).resolves.toBe(0);
  });
});

/** A 4000 × 3000 camera-like JPEG, drawn and encoded by the browser. */
async function cameraJpeg(page: Page): Promise<FakeFile> {
  // The callback runs in the browser and its result has to be serialised on the way back, so the
  // image travels as a base64 string.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#1B4FBF');
    gradient.addColorStop(1, '#F2C94C');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let bin = '';
    // Spreading a whole photo into one call could exceed the engine's argument limit, so the bytes
    // are converted in chunks of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return { name: 'IMG_20260301_101500.jpg', type: 'image/jpeg', base64 };
}

/** A 1000 × 400 logo on a transparent ground with a black box in the middle. */
function transparentPng(): FakeFile {
  const png = new PNG({ width: 1000, height: 400 });
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 1000; x++) {
      // Four bytes per pixel, row by row: pixel (300, 100) starts at (100 × 1000 + 300) × 4 =
      // 401,200.
      const i = (y * 1000 + x) * 4;
      const inBox = x >= 300 && x < 700 && y >= 100 && y < 300;
      // Every pixel is black and only the alpha differs. A conversion that merely dropped the
      // alpha would give a solid black picture, which the corner check would catch.
      png.data[i] = 0;
      png.data[i + 1] = 0;
      png.data[i + 2] = 0;
      png.data[i + 3] = inBox ? 255 : 0;
    }
  }
  return fakeFile('logo-toko.png', PNG.sync.write(png), 'image/png');
}

interface StoredPicture {
  width: number;
  height: number;
  magic: number[];
  /** RGB of the top-left pixel and of the centre pixel. */
  corner: number[];
  centre: number[];
}

/** Reads the stored file back from OPFS and decodes it in the page. */
async function storedPicture(page: Page, path: string): Promise<StoredPicture> {
  // The path is handed over as an argument because a callback run in the page cannot see the
  // test's own variables.
  return seed(
    page,
    async ({ state }, p) => {
      const blob = await state.files.readBlob(p);
      if (!blob) throw new Error(`no file ${p}`);
      // The first three bytes show the real format, whatever the file name's extension says.
      const magic = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      // Drops the alpha byte and keeps red, green and blue. The corner is sampled at (2, 2),
      // slightly inside the edge.
      const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return {
        width: bitmap.width,
        height: bitmap.height,
        magic,
        corner: pixel(2, 2),
        centre: pixel(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2)),
      };
    },
    path,
  );
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

describe('receipt settings', () => {
  it('stores picked logos as JPEGs at most 800 wide at once, and prints the logo on the next receipt', async () => {
    const page = await openShop({ fakes: { serialGranted: [0] } });
    await seed(page, async ({ state }, address) => {
      // The address is filled in so that its absence from the receipt later is due to the switch
      // and not to missing data.
      await state.saveShop(state.shop.copyWith({ printerName: 'Printer Bluetooth', printerAddress: address, shopAddress: 'Jl. Melati 3' }));
      await state.productRepo.create('Kopi Tubruk', 5000);
    }, SERIAL_PRINTER);
    await openScreen(page, 'receiptSettings');
    await page.getByTestId('receipt-settings-page').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'receipt-settings-empty');

    // A switch changed but not saved stays unsaved while the logo is stored at once.
    await page.getByRole('switch', { name: /Cetak logo toko di struk/ }).tap();
    await chooseFiles(page, () => page.getByRole('button', { name: 'Pasang logo toko' }).tap(), [await cameraJpeg(page)]);
    await expectMessage(page, 'Logo toko disimpan dan dikompres.');
    const photoPath = await setting(page, 'shop_logo_path');
    expect(photoPath).toMatch(/^brand\/\d{13}\.jpg$/);
    // The tap above changed the switch on screen only. Storing the logo must not save that pending
    // change along with it.
    expect(await setting(page, 'receipt_print_logo')).toBe('1');
    const photo = await storedPicture(page, photoPath!);
    // The width sets the scale: 800 / 4000 = 0.2, and 3000 × 0.2 = 600.
    expect([photo.width, photo.height, photo.magic]).toEqual([800, 600, JPEG_MAGIC]);
    await page.getByTestId('receipt-logo').waitFor();
    await expect(page.getByTestId('receipt-logo').evaluate((img) => img.getBoundingClientRect().height)).resolves.toBe(72);

    await chooseFiles(page, () => page.getByRole('button', { name: 'Ganti logo toko' }).tap(), [transparentPng()]);
    // The path is polled instead of the message, since the message from the first logo could still
    // be showing and end the wait too soon.
    await expect.poll(() => setting(page, 'shop_logo_path')).not.toBe(photoPath);
    const logoPath = await setting(page, 'shop_logo_path');
    expect(logoPath).toMatch(/^brand\/\d{13}\.jpg$/);
    const logo = await storedPicture(page, logoPath!);
    // 800 / 1000 = 0.8, and 400 × 0.8 = 320.
    expect([logo.width, logo.height, logo.magic]).toEqual([800, 320, JPEG_MAGIC]);
    // The transparent ground became white paper, not black.
    expect(Math.min(...logo.corner)).toBeGreaterThan(235);
    // JPEG is lossy, so both colours are checked against a margin. The centre (400, 160) lies well
    // inside the box, which now spans 240 to 560 across and 80 to 240 down.
    expect(Math.max(...logo.centre)).toBeLessThan(30);

    // The notes and switches are saved by the button; an empty closing note becomes "Terima kasih".
    await page.getByLabel('Catatan struk (bawah)').fill('   ');
    await page.getByLabel('Catatan tambahan (opsional)').fill('  IG @warungsari  ');
    // This second tap puts the logo switch back on, so '1' is saved below, while the address
    // switch is tapped once and saves '0'.
    await page.getByRole('switch', { name: /Cetak logo toko di struk/ }).tap();
    await page.getByRole('switch', { name: 'Tampilkan alamat toko' }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'receipt-settings-logo');
    await page.getByRole('button', { name: 'SIMPAN PENGATURAN STRUK' }).tap();
    await expectMessage(page, 'Pengaturan struk disimpan.');
    expect(await setting(page, 'shop_note')).toBe('Terima kasih');
    expect(await setting(page, 'receipt_note_2')).toBe('IG @warungsari');
    expect(await setting(page, 'receipt_print_logo')).toBe('1');
    expect(await setting(page, 'receipt_show_address')).toBe('0');
    // Saving the form must keep the newest logo path and not write back an older one.
    expect(await setting(page, 'shop_logo_path')).toBe(logoPath);

    const number = await seed(page, async ({ state, lib }) => {
      const kopi = (await state.productRepo.list()).find((p) => p.name === 'Kopi Tubruk')!;
      // The sale is made through the repository, without the cashier screen; its number is then
      // used to find the row in the transaction list.
      const sale = await state.trxRepo.checkout({
        items: [new lib.CartItem({ product: kopi, qty: 1 })],
        paymentMethod: 'QRIS', paidAmount: 0, cashierName: 'Pemilik', status: 'PAID',
        discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
      });
      return sale.number;
    });
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await openScreen(page, 'transactions');
    await page.getByTestId('transaction-row').filter({ hasText: number }).tap();
    await page.getByRole('button', { name: 'CETAK ULANG / BAGIKAN' }).tap();
    await expectMessage(page, 'Struk dikirim ke printer.');
    const bytes = Buffer.from((await readFakes(page)).serialBytes);
    // GS v 0, the ESC/POS command that prints a raster image.
    const raster = bytes.indexOf(Buffer.from([0x1d, 0x76, 0x30]));
    expect(raster).toBeGreaterThan(-1);
    // Centred, 58 mm: the logo box is 96 × 48 dots, so 12 bytes a row and 800 × 320 gives 96 × 38.
    expect(Array.from(bytes.subarray(raster + 4, raster + 8))).toEqual([12, 0, 38, 0]);
    // The extra note has to come after the logo in the byte stream, and without the spaces typed
    // around it.
    expect(bytes.indexOf(Buffer.from('IG @warungsari', 'latin1'))).toBeGreaterThan(raster);
    expect(bytes.includes(Buffer.from('Jl. Melati 3', 'latin1'))).toBe(false);
    await page.waitForTimeout(300);
    await shot(page, 'receipt-detail-logo');
  });
});
