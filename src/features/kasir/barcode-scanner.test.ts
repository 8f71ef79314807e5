/*
 * Runs the scan loop, the choice of detector and the picking of a code without a camera, a browser
 * detector or the real polyfill. Scripted detectors stand in for the picture, and a zero-delay
 * timer replaces the pause between looks, so the loop advances in step with the test. The detector
 * classes record the formats they were built with in static fields, which is how a test sees which
 * class was chosen; the shared record is emptied before each use.
 */
import { describe, expect, it } from 'vitest';
import { createDetector, firstCode, SHOP_FORMATS, startScanning, type CodeDetector, type DetectedCode } from './barcode-scanner';

/**
 * An empty object will do, as none of the detectors here look at their source.
 */
const frame = {} as CanvasImageSource;

/** A detector that answers from a script of frames, then keeps answering the last one. */
function scripted(frames: (readonly DetectedCode[] | Error)[]) {
  let calls = 0;
  const detector: CodeDetector = {
    async detect() {
      // The index stops at the last entry: with two frames the calls read 0, 1, 1, 1 and so on.
      // The code therefore stays in view, which is what puts "exactly once" to the test.
      const answer = frames[Math.min(calls, frames.length - 1)];
      // Counted before the throw, so a failing frame is used up and the next call moves on.
      calls++;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { detector, calls: () => calls };
}

/**
 * A timer fires after the pending promise callbacks have run, so each settle lets the loop take
 * its next step.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('startScanning', () => {
  it.each<[string, (readonly DetectedCode[] | Error)[], string]>([
    ['the first code seen', [[], [{ rawValue: '8991234567895' }]], '8991234567895'],
    ['a blank read is skipped for the next result', [[{ rawValue: '  ' }, { rawValue: 'ABC-1' }]], 'ABC-1'],
    ['a frame that cannot be read does not end the scan', [new Error('no frame yet'), [{ rawValue: '123' }]], '123'],
  ])('reports %s, exactly once', async (_case, frames, expected) => {
    const { detector, calls } = scripted(frames);
    const codes: string[] = [];
    startScanning({ detector, source: frame, onCode: (c) => codes.push(c), wait: settle });
    // Ten rounds are far more than the two looks the longest script needs, leaving time for a
    // second report to show up if there were one.
    for (let i = 0; i < 10; i++) await settle();
    expect(codes).toEqual([expected]);
    // It stopped looking once it had the code.
    const seen = calls();
    await settle();
    expect(calls()).toBe(seen);
  });

  it('stopping before any code ends the looking and reports nothing', async () => {
    const { detector, calls } = scripted([[]]);
    const codes: string[] = [];
    const stop = startScanning({ detector, source: frame, onCode: (c) => codes.push(c), wait: settle });
    await settle();
    stop();
    const seen = calls();
    for (let i = 0; i < 5; i++) await settle();
    expect([codes, calls()]).toEqual([[], seen]);
  });

  it('a code arriving after the stop is not reported', async () => {
    // startScanning calls detect before it returns, so release already points at the pending
    // promise's resolver when it is used below. The stop thus falls while a look is under way.
    let release: (r: DetectedCode[]) => void = () => undefined;
    const detector: CodeDetector = { detect: () => new Promise((r) => (release = r)) };
    const codes: string[] = [];
    const stop = startScanning({ detector, source: frame, onCode: (c) => codes.push(c), wait: settle });
    stop();
    release([{ rawValue: 'late' }]);
    await settle();
    expect(codes).toEqual([]);
  });
});

/**
 * DetectorClass is not exported, so its type is taken from createDetector's own parameter.
 */
type DetectorClassLike = NonNullable<Parameters<typeof createDetector>[0]>['native'];

describe('createDetector', () => {
  class Recording implements CodeDetector {
    static made: (string[] | undefined)[] = [];
    constructor(options?: { formats?: string[] }) {
      Recording.made.push(options?.formats);
    }
    static async getSupportedFormats() {
      // "aztec" is not a shop format, and the order differs from SHOP_FORMATS. The filter runs
      // over SHOP_FORMATS, so the detector is asked for ean_13 first, then qr_code.
      return ['qr_code', 'ean_13', 'aztec'];
    }
    async detect() {
      return [];
    }
  }

  it('uses the browser detector when there is one, asking only for formats it knows', async () => {
    Recording.made = [];
    let loaded = false;
    await createDetector({ native: Recording, loadPolyfill: async () => ((loaded = true), Recording) });
    expect([loaded, Recording.made]).toEqual([false, [['ean_13', 'qr_code']]]);
  });

  // The null is passed explicitly: left undefined, createDetector would look at
  // globalThis.BarcodeDetector instead.
  it.each<[string, DetectorClassLike | null]>([
    ['has none', null],
    ['has one that reads none of our formats', class extends Recording {
      static override async getSupportedFormats() {
        return ['aztec'];
      }
    }],
    ['has one that reads no format at all', class extends Recording {
      static override async getSupportedFormats() {
        return [];
      }
    }],
  ])('loads the polyfill only when the browser %s', async (_case, native) => {
    // It has no getSupportedFormats, so its formats are unknown and all of SHOP_FORMATS are asked
    // for.
    class Plain implements CodeDetector {
      static formats: string[] | undefined;
      constructor(options?: { formats?: string[] }) {
        Plain.formats = options?.formats;
      }
      async detect() {
        return [];
      }
    }
    Recording.made = [];
    let loads = 0;
    await createDetector({ native, loadPolyfill: async () => (loads++, Plain) });
    // The browser classes above extend Recording, so building one of them would have left an entry
    // in Recording.made.
    expect([loads, Plain.formats, Recording.made]).toEqual([1, [...SHOP_FORMATS], []]);
  });

  it('keeps the browser detector that cannot list its formats, asking for all of ours', async () => {
    // A throw counts as "cannot say" (null), unlike an empty list, which means it reads nothing
    // and brings in the polyfill.
    class Silent extends Recording {
      static override async getSupportedFormats(): Promise<string[]> {
        throw new Error('not supported');
      }
    }
    Recording.made = [];
    let loaded = false;
    await createDetector({ native: Silent, loadPolyfill: async () => ((loaded = true), Recording) });
    expect([loaded, Recording.made]).toEqual([false, [[...SHOP_FORMATS]]]);
  });
});

describe('firstCode', () => {
  it.each<[DetectedCode[], string | null]>([
    [[], null],
    [[{ rawValue: '' }], null],
    [[{ rawValue: '' }, { rawValue: '42' }], '42'],
  ])('%j gives %s', (results, code) => {
    expect(firstCode(results)).toBe(code);
  });
});
