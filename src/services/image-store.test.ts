/*
 * Runs the image store on an in-memory file store and a fake codec, so no browser and no real JPEG
 * is needed. A picture is a text such as "4000x3000": decoding reads its size, and encoding notes
 * the request and returns "jpeg 800x600", which lets a test follow one picture from input to
 * stored file. The clock stands still, so names are predictable and two saves collide. The picture
 * tag lives in the store's module rather than in an instance, so a test that sets it has to clear
 * it again.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingException } from '../core/user-error';
import { createMemoryFileStore } from '../platform/files';
import { fitWidth, ImageStore, picturePathParts, setPictureTag, type ImageCodec, type ImageFolder, type PictureSize } from './image-store';

/** Pictures are "W×H" texts; anything else is not a picture. */
function fakeCodec() {
  const encoded: { width: number; height: number; quality: number }[] = [];
  const released: PictureSize[] = [];
  const codec: ImageCodec = {
    async decode(bytes) {
      // The pattern lets "0x0" through, so a picture without pixels decodes and is refused only by
      // the size check in `compressBytes`.
      const m = /^(\d+)x(\d+)$/.exec(await bytes.text());
      if (m === null) throw new Error('InvalidStateError: The source image could not be decoded.');
      return { width: Number(m[1]), height: Number(m[2]) };
    },
    async encodeJpeg(_picture, width, height, quality) {
      encoded.push({ width, height, quality });
      return new Blob([`jpeg ${width}x${height}`], { type: 'image/jpeg' });
    },
    // Keeps the very object `decode` returned, so a test can see that the source picture is
    // released and how often.
    release: (picture) => released.push(picture),
  };
  return { codec, encoded, released };
}

/**
 * No `tag` option is passed, so these stores take whatever `setPictureTag` last set.
 */
function store(now = 1718000000000) {
  const files = createMemoryFileStore();
  const fake = fakeCodec();
  return { files, ...fake, images: new ImageStore({ files, codec: fake.codec, now: () => now }) };
}

const picture = (text: string) => new Blob([text]);

/**
 * Turns a rejection into a value so several checks can look at one error. Work that succeeds gives
 * null, which then fails the `toBeInstanceOf` check.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(() => null, (e: unknown) => e);
}

describe('fitWidth', () => {
  // width, height, maximum → stored size
  it.each([
    [4000, 3000, 800, 800, 600],
    [1001, 3, 800, 800, 2],
    [1600, 1, 800, 800, 1],
    [3000, 1, 800, 800, 1],
    [900, 1201, 800, 800, 1068],
    [800, 500, 800, 800, 500],
    [300, 200, 800, 300, 200],
  ])('%d×%d at most %d wide is %d×%d', (w, h, max, width, height) => {
    expect(fitWidth(w, h, max)).toEqual({ width, height });
  });
});

describe('ImageStore.compressAndSave', () => {
  it('writes the picture as a JPEG named by the time into its folder and returns the path', async () => {
    const { images, files, encoded, released } = store();
    const path = await images.compressAndSave(picture('4000x3000'), 'brand', 800, 70);
    expect(path).toBe('brand/1718000000000.jpg');
    expect(await files.readBlob(path).then((b) => b?.text())).toBe('jpeg 800x600');
    // The store takes quality from 0 to 100 and the codec from 0 to 1, so 70 arrives as 0.7.
    expect(encoded).toEqual([{ width: 800, height: 600, quality: 0.7 }]);
    expect(released).toEqual([{ width: 4000, height: 3000 }]);
  });

  it('keeps a narrow picture at its size, in the products folder at quality 60', async () => {
    const { images, encoded } = store();
    expect(await images.compressAndSave(picture('640x480'), 'products', 900, 60)).toBe('products/1718000000000.jpg');
    expect(encoded).toEqual([{ width: 640, height: 480, quality: 0.6 }]);
  });

  it('never overwrites a picture stored in the same millisecond', async () => {
    const { images, files } = store();
    const first = await images.compressAndSave(picture('10x10'), 'brand', 800, 70);
    const second = await images.compressAndSave(picture('20x20'), 'brand', 800, 70);
    // The second save finds its name taken and moves on by one millisecond, to a stamp the clock
    // never gave.
    expect([first, second]).toEqual(['brand/1718000000000.jpg', 'brand/1718000000001.jpg']);
    expect(await files.readBlob(first).then((b) => b?.text())).toBe('jpeg 10x10');
  });

  // The first two fail in `decode`, the third at the size check, and null before anything is read.
  // The last one overrides `arrayBuffer` on the blob itself so that reading fails, which must be
  // reported as missing and not as an unsupported format.
  it.each<[string, Blob | null, string]>([
    ['a file that is not a picture', picture('%PDF-1.4'), 'Format gambar tidak didukung.'],
    ['an empty file', picture(''), 'Format gambar tidak didukung.'],
    ['a picture of no pixels', picture('0x0'), 'Format gambar tidak didukung.'],
    ['no file', null, 'Gambar tidak ditemukan.'],
    [
      'a picked file deleted since',
      Object.assign(new Blob(['x']), { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }),
      'Gambar tidak ditemukan.',
    ],
  ])('refuses %s with the text the user can act on and writes nothing', async (_case, file, message) => {
    const { images, files, encoded } = store();
    const error = await failure(images.compressAndSave(file, 'brand', 800, 70));
    expect(error).toBeInstanceOf(UserFacingException);
    expect((error as Error).message).toBe(message);
    expect(files.files.size).toBe(0);
    expect(encoded).toEqual([]);
  });

  // The cast gets names past the type that only a mistake in the code could pass. That is why a
  // plain Error is expected, not one with a text for the user.
  it.each(['../settings', 'brand/../..', ''])('refuses the folder %j without writing', async (folder) => {
    const { images, files } = store();
    const error = await failure(images.compressAndSave(picture('10x10'), folder as ImageFolder, 800, 70));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UserFacingException);
    expect(files.files.size).toBe(0);
  });
});

describe('picture names on phones that sync', () => {
  it('carry the phone id, so two phones saving in the same millisecond give two names', async () => {
    const files = createMemoryFileStore();
    const codec = fakeCodec().codec;
    // All three stores share one file store and one time, so only the tag tells the names apart.
    // An explicit null means no tag and does not fall back to the one sync set.
    const on = (tag: string | null) => new ImageStore({ files, codec, now: () => 1718000000000, tag });
    const names = [
      await on('p7f3k2').compressAndSave(picture('10x10'), 'products', 800, 60),
      await on('b4x9q1').compressAndSave(picture('20x20'), 'products', 800, 60),
      await on(null).compressAndSave(picture('30x30'), 'products', 800, 60),
    ];
    expect(names).toEqual(['products/1718000000000-p7f3k2.jpg', 'products/1718000000000-b4x9q1.jpg', 'products/1718000000000.jpg']);
  });

  it('take the tag sync sets, and today\'s form once it is cleared', async () => {
    const { images } = store();
    // The tag would outlive a failed expectation and change the names in later tests, hence the
    // `finally`.
    try {
      setPictureTag('p7f3k2');
      expect(await images.compressAndSave(picture('10x10'), 'brand', 800, 70)).toBe('brand/1718000000000-p7f3k2.jpg');
      // Nothing but a phone id is ever put into a name.
      setPictureTag('../x');
      expect(await images.compressAndSave(picture('10x10'), 'brand', 800, 70)).toBe('brand/1718000000000.jpg');
    } finally {
      setPictureTag(null);
    }
    // The save after "../x" already took the untagged name, so this one gets the next millisecond.
    // The tagged file does not block it, being a different path.
    expect(await images.compressAndSave(picture('10x10'), 'brand', 800, 70)).toBe('brand/1718000000001.jpg');
  });

  // The refused paths have a tag in capitals, a tag of five characters, a step out of the folder,
  // and no time stamp.
  it.each([
    ['products/1718000000000.jpg', { folder: 'products', stamp: 1718000000000 }],
    ['brand/1718000000000-p7f3k2.jpg', { folder: 'brand', stamp: 1718000000000 }],
    ['products/1718000000000-P7F3K2.jpg', null],
    ['products/1718000000000-p7f3k.jpg', null],
    ['products/1718000000000-../p7f3k2.jpg', null],
    ['products/-p7f3k2.jpg', null],
  ])('read %s as one of the store\'s own names or not', (path, parts) => {
    expect(picturePathParts(path)).toEqual(parts);
  });
});

describe('ImageStore.compressBytes', () => {
  it('returns the JPEG without storing it, the quality clamped to 0–100', async () => {
    const { images, files, encoded } = store();
    // Passes a Uint8Array, the input that `compressBytes` copies into a blob first;
    // `compressAndSave` hands it an ArrayBuffer instead.
    const bytes = new TextEncoder().encode('1200x900');
    const jpeg = await images.compressBytes(bytes, 600, 130);
    expect([jpeg.type, await jpeg.text()]).toEqual(['image/jpeg', 'jpeg 600x450']);
    // Quality 130 is cut to 100 and reaches the codec as 1. The height is 900 × 600 / 1200 = 450.
    expect(encoded).toEqual([{ width: 600, height: 450, quality: 1 }]);
    expect(files.files.size).toBe(0);
  });
});
