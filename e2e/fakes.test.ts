// The device fakes as the app's adapters will meet them, on a small page of our own.
import { describe, expect, it } from 'vitest';
import { chooseFiles, downloadedFileBytes, fakeFile, readFakes, setFakeConfig, sharedFileBytes, SPP_UUID } from './fakes';
import { launchOnPage } from './self-test-page';

// Each test launches a page of its own, so the records start empty and whole lists can be compared
// without regard to the order of the tests.
describe('device fakes', () => {
  it('records shares with their files and can refuse or cancel', async () => {
    const app = await launchOnPage();
    const page = app.page;
    // The callback runs in the browser and only serialisable values come back. That is why the
    // File is built inside it and the results are plain booleans.
    const outcome = await page.evaluate(async () => {
      const file = new File([new Uint8Array([1, 2, 3, 250])], 'laporan.pdf', { type: 'application/pdf' });
      const canText = navigator.canShare({ text: 'a' });
      const canFiles = navigator.canShare({ files: [file] });
      await navigator.share({ text: 'Struk #1' });
      await navigator.share({ title: 'Laporan', files: [file] });
      return { canText, canFiles };
    });
    expect(outcome).toEqual({ canText: true, canFiles: true });
    const rec = await readFakes(page);
    // The record holds only name, type and size of a file, here 4 for the four bytes. A share
    // without files gets an empty list.
    expect(rec.shared).toEqual([
      { text: 'Struk #1', files: [] },
      { title: 'Laporan', files: [{ name: 'laporan.pdf', type: 'application/pdf', size: 4 }] },
    ]);
    // Index 1 is the second share, the one with the PDF. 250 is above the ASCII range, so bytes
    // passed through a text decoder would show up as damaged.
    expect([...(await sharedFileBytes(page, 1))]).toEqual([1, 2, 3, 250]);

    // Changes the running page without a reload; the next calls already follow the new settings.
    await setFakeConfig(page, { share: 'abort', canShareFiles: false });
    const after = await page.evaluate(async () => {
      const canFiles = navigator.canShare({ files: [new File(['x'], 'a.txt')] });
      // The error becomes a string inside the page, because a rejection leaving evaluate would
      // arrive as Playwright's own error without the DOMException's name. The later tests do the
      // same.
      const err = await navigator.share({ text: 'b' }).then(
        () => 'shared',
        (e: DOMException) => e.name,
      );
      return { canFiles, err };
    });
    expect(after).toEqual({ canFiles: false, err: 'AbortError' });
    await app.close();
  });

  it('keeps files saved as downloads, and leaves other links alone', async () => {
    const app = await launchOnPage();
    const page = app.page;
    const followed = await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob([new Uint8Array([7, 8, 9])]));
      const save = document.createElement('a');
      save.href = url;
      save.download = 'cadangan.dgrbak';
      save.click();
      // The address is revoked right after the click, as an app would do, yet the bytes are read
      // later in a separate call. The fake therefore cannot depend on the address still being
      // valid by then.
      URL.revokeObjectURL(url);
      // A plain in-page link is still followed.
      const plain = document.createElement('a');
      plain.href = '#ikut';
      plain.click();
      return location.hash;
    });
    expect(followed).toBe('#ikut');
    // One entry only: the in-page link was followed and not taken for a download.
    expect((await readFakes(page)).downloads).toEqual([{ name: 'cadangan.dgrbak' }]);
    expect([...(await downloadedFileBytes(page, 0))]).toEqual([7, 8, 9]);
    await app.close();
  });

  it('can take the share sheet away', async () => {
    // "in" is true even for a property set to undefined, so the fake must leave the properties out
    // altogether for feature detection to see them as missing.
    const app = await launchOnPage({ fakes: { share: 'missing' } });
    expect(await app.page.evaluate(() => ['share' in navigator, 'canShare' in navigator])).toEqual([false, false]);
    await app.close();
  });

  it('records window.open and can act as a blocked pop-up', async () => {
    const app = await launchOnPage();
    // Compared with null inside the page, since a window object cannot be returned from evaluate.
    const got = await app.page.evaluate(() => window.open('https://wa.me/?text=halo', '_blank') !== null);
    expect(got).toBe(true);
    await setFakeConfig(app.page, { openReturnsNull: true });
    expect(await app.page.evaluate(() => window.open('https://example.invalid/update'))).toBeNull();
    // The blocked call is recorded too, so a test can still see which address the app tried. The
    // second entry has no target because none was passed.
    expect((await readFakes(app.page)).opened).toEqual([
      { url: 'https://wa.me/?text=halo', target: '_blank' },
      { url: 'https://example.invalid/update' },
    ]);
    // Still a single page in the context: the fake hands back a window without opening a real tab.
    expect(app.page.context().pages()).toHaveLength(1);
    await app.close();
  });

  it('serial port: picks, opens, records every written byte, closes, and can fail to open', async () => {
    const app = await launchOnPage();
    const page = app.page;
    const info = await page.evaluate(async () => {
      const serial = (navigator as unknown as { serial: any }).serial;
      // getPorts lists only ports already granted, so it gives 0 here and 1 after requestPort. The
      // grant outlasts close().
      const before = (await serial.getPorts()).length;
      const port = await serial.requestPort({});
      await port.open({ baudRate: 9600 });
      const writer = port.writable.getWriter();
      await writer.write(new Uint8Array([0x1b, 0x40]));
      await writer.write(new TextEncoder().encode('OK\n'));
      // Web Serial refuses to close a port while a writer holds its stream, so the lock is given
      // up first.
      writer.releaseLock();
      await port.close();
      const after = (await serial.getPorts()).length;
      return { before, after, info: port.getInfo(), writableAfterClose: port.writable };
    });
    expect(info).toEqual({ before: 0, after: 1, info: { bluetoothServiceClassId: SPP_UUID }, writableAfterClose: null });
    let rec = await readFakes(page);
    // Both writes end up in one flat list: 1b 40 from the first, then "OK" and the line feed as 4f
    // 4b 0a. Where one write ended is not kept.
    expect(rec.serialBytes).toEqual([0x1b, 0x40, 0x4f, 0x4b, 0x0a]);
    expect(rec.serialEvents.map((e) => e.kind)).toEqual(['requested', 'open', 'close']);
    expect(rec.serialEvents[1].baudRate).toBe(9600);

    await setFakeConfig(page, { serialOpenFails: true });
    const err = await page.evaluate(async () => {
      // The port is still granted from before, so no new request is made. The failed open then
      // adds no event, and the list below stays at three.
      const [port] = await (navigator as unknown as { serial: any }).serial.getPorts();
      return port.open({ baudRate: 9600 }).then(
        () => 'opened',
        (e: DOMException) => e.name,
      );
    });
    expect(err).toBe('NetworkError');
    rec = await readFakes(page);
    expect(rec.serialEvents.map((e) => e.kind)).toEqual(['requested', 'open', 'close']);
    await app.close();
  });

  it('serial port: a USB port reports its vendor, and no port means the user cancelled', async () => {
    // With serialGranted set to [0], the one configured port comes from getPorts without a
    // requestPort before it, like a printer allowed on an earlier visit.
    const app = await launchOnPage({ fakes: { serialPorts: [{ usbVendorId: 0x0416, usbProductId: 0x5011 }], serialGranted: [0] } });
    const info = await app.page.evaluate(async () => {
      const [port] = await (navigator as unknown as { serial: any }).serial.getPorts();
      return port.getInfo();
    });
    expect(info).toEqual({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    // An empty list stands for a chooser closed without a choice, which Web Serial reports as
    // NotFoundError.
    await setFakeConfig(app.page, { serialPorts: [] });
    const err = await app.page.evaluate(() =>
      (navigator as unknown as { serial: any }).serial.requestPort().then(
        () => 'picked',
        (e: DOMException) => e.name,
      ),
    );
    expect(err).toBe('NotFoundError');
    await app.close();
  });

  it('bluetooth: connects through GATT, records writes, rejects oversize writes and failed connects', async () => {
    const app = await launchOnPage();
    const page = app.page;
    const result = await page.evaluate(async () => {
      const bt = (navigator as unknown as { bluetooth: any }).bluetooth;
      // With acceptAllDevices, Web Bluetooth opens only services named in optionalServices, so the
      // one used below has to be listed here.
      const device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: ['000018f0-0000-1000-8000-00805f9b34fb'] });
      let disconnected = 0;
      device.addEventListener('gattserverdisconnected', () => disconnected++);
      const server = await device.gatt.connect();
      const service = await server.getPrimaryService('000018f0-0000-1000-8000-00805f9b34fb');
      const ch = await service.getCharacteristic('00002af1-0000-1000-8000-00805f9b34fb');
      await ch.writeValueWithoutResponse(new Uint8Array([0x1b, 0x40]));
      // The first write passes a typed array and this one a bare ArrayBuffer; both kinds must be
      // accepted and recorded alike.
      await ch.writeValue(new Uint8Array([0x41, 0x0a]).buffer);
      // 513 bytes is one more than the 512 a GATT attribute value may hold.
      const big = await ch.writeValue(new Uint8Array(513)).then(
        () => 'written',
        (e: DOMException) => e.name,
      );
      const wrongService = await server.getPrimaryService('0000ffff-0000-1000-8000-00805f9b34fb').then(
        () => 'found',
        (e: DOMException) => e.name,
      );
      device.gatt.disconnect();
      // The characteristic was fetched while connected, but it must not work once the connection
      // is gone.
      const afterDisconnect = await ch.writeValue(new Uint8Array([1])).then(
        () => 'written',
        (e: DOMException) => e.name,
      );
      const known = (await bt.getDevices()).map((d: { name: string }) => d.name);
      return { name: device.name, big, wrongService, disconnected, afterDisconnect, known };
    });
    expect(result).toEqual({
      name: 'RPP02N',
      big: 'InvalidModificationError',
      wrongService: 'NotFoundError',
      disconnected: 1,
      afterDisconnect: 'NetworkError',
      known: ['RPP02N'],
    });
    const rec = await readFakes(page);
    // Only accepted bytes count: neither the 513 zeros nor the single 1 sent after the disconnect
    // is here, and the events below lack those two attempts as well.
    expect(rec.bluetoothBytes).toEqual([0x1b, 0x40, 0x41, 0x0a]);
    expect(rec.bluetoothEvents.map((e) => e.kind)).toEqual(['requested', 'connect', 'writeWithoutResponse', 'write', 'disconnect']);

    await setFakeConfig(page, { bluetoothConnectFails: true });
    const err = await page.evaluate(async () => {
      const [device] = await (navigator as unknown as { bluetooth: any }).bluetooth.getDevices();
      return device.gatt.connect().then(
        () => 'connected',
        (e: DOMException) => e.name,
      );
    });
    expect(err).toBe('NetworkError');
    await app.close();
  });

  it('can take Web Serial and Web Bluetooth away', async () => {
    const app = await launchOnPage({ fakes: { serialMissing: true, bluetoothMissing: true } });
    expect(await app.page.evaluate(() => ['serial' in navigator, 'bluetooth' in navigator])).toEqual([false, false]);
    await app.close();
  });

  it('file picker hands out the configured file, and cancels when there is none', async () => {
    const backup = fakeFile('dagangria-backup-20240601.dgrbak', '{"v":1}', 'application/json');
    const app = await launchOnPage({ fakes: { pickFiles: [backup] } });
    const page = app.page;
    const got = await page.evaluate(async () => {
      const [handle] = await (window as unknown as { showOpenFilePicker: () => Promise<any[]> }).showOpenFilePicker();
      const file: File = await handle.getFile();
      return { name: file.name, type: file.type, text: await file.text() };
    });
    expect(got).toEqual({ name: 'dagangria-backup-20240601.dgrbak', type: 'application/json', text: '{"v":1}' });
    // Cancelling this picker gives AbortError, whereas an empty serial chooser gives
    // NotFoundError, so callers cannot check for one name in both cases.
    await setFakeConfig(page, { pickFiles: [] });
    const err = await page.evaluate(() =>
      (window as unknown as { showOpenFilePicker: () => Promise<unknown> }).showOpenFilePicker().then(
        () => 'picked',
        (e: DOMException) => e.name,
      ),
    );
    expect(err).toBe('AbortError');
    // Counts calls and not picked files: one that returned the backup and one that was cancelled.
    expect((await readFakes(page)).pickerCalls).toBe(2);
    await app.close();
  });

  it('answers an <input type=file> chooser with the given file', async () => {
    const app = await launchOnPage({ fakes: { filePickerMissing: true } });
    const page = app.page;
    expect(await page.evaluate(() => 'showOpenFilePicker' in window)).toBe(false);
    // The inline handler reaches the input as "f" because browsers expose element ids as globals.
    await page.setContent('<input id="f" type="file" accept=".dgrbak"><button id="b" onclick="f.click()">pilih</button>');
    // The click is passed as a function so that it happens inside chooseFiles, which has to deal
    // with the chooser the click opens.
    await chooseFiles(page, () => page.click('#b'), [fakeFile('cadangan.dgrbak', new Uint8Array([9, 8, 7]))]);
    const picked = await page.evaluate(async () => {
      const f = (document.getElementById('f') as HTMLInputElement).files![0];
      return { name: f.name, bytes: [...new Uint8Array(await f.arrayBuffer())] };
    });
    expect(picked).toEqual({ name: 'cadangan.dgrbak', bytes: [9, 8, 7] });
    await app.close();
  });

  it('records clipboard writes and can refuse them', async () => {
    const app = await launchOnPage();
    await app.page.evaluate(() => navigator.clipboard.writeText('INV-001'));
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('INV-001');
    await setFakeConfig(app.page, { clipboardFails: true });
    const err = await app.page.evaluate(() =>
      navigator.clipboard.writeText('x').then(
        () => 'copied',
        (e: DOMException) => e.name,
      ),
    );
    expect(err).toBe('NotAllowedError');
    // The refused "x" is missing: only writes that succeeded are recorded.
    expect((await readFakes(app.page)).clipboard).toEqual(['INV-001']);
    await app.close();
  });

  it('starts over on every load with the launch configuration', async () => {
    const app = await launchOnPage();
    await app.page.evaluate(() => navigator.clipboard.writeText('lama'));
    await setFakeConfig(app.page, { clipboardFails: true });
    await app.page.reload();
    // Both the record and a setting were changed before the reload, and both are back at their
    // start. What setFakeConfig sets lasts only until the next load, so a test that reloads must
    // set it again or pass it at launch.
    const rec = await readFakes(app.page);
    expect(rec.clipboard).toEqual([]);
    expect(rec.config.clipboardFails).toBe(false);
    await app.close();
  });
});

