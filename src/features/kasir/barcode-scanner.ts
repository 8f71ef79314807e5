// Reading barcodes off the camera picture. Chrome on Android has its own
// BarcodeDetector; elsewhere the ZXing build of the same interface is loaded,
// only then, with its WebAssembly file served from this app (never a CDN:
// the shop is often offline when it scans). The offline copy keeps that file
// once a phone has fetched it, and phones that read natively never do.

export interface DetectedCode {
  readonly rawValue: string;
}

export interface CodeDetector {
  detect(source: CanvasImageSource): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** The codes on shop goods and on QR labels; the others only cost time per frame. */
export const SHOP_FORMATS: readonly string[] = Object.freeze([
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'qr_code',
]);

export interface DetectorSources {
  /** The browser's own class; left out, `globalThis.BarcodeDetector`. */
  readonly native?: DetectorClass | null;
  readonly loadPolyfill?: () => Promise<DetectorClass>;
}

async function loadZxing(): Promise<DetectorClass> {
  const [{ BarcodeDetector, setZXingModuleOverrides }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
  return BarcodeDetector as unknown as DetectorClass;
}

/** Our formats the class reads; null when it cannot say (then asking for all of ours is the best guess). */
async function formatsOf(Detector: DetectorClass): Promise<string[] | null> {
  try {
    const supported = await Detector.getSupportedFormats?.();
    return supported ? SHOP_FORMATS.filter((f) => supported.includes(f)) : null;
  } catch {
    return null;
  }
}

/**
 * The browser's own detector where it reads at least one of our formats;
 * otherwise the ZXing build, fetched only then: Chrome on Linux has the class
 * but reads nothing with it, Android reads natively and never downloads it.
 */
export async function createDetector(sources: DetectorSources = {}): Promise<CodeDetector> {
  const native =
    sources.native !== undefined
      ? sources.native
      : ((globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null);
  const nativeFormats = native ? await formatsOf(native) : null;
  if (native && nativeFormats?.length !== 0) return new native({ formats: nativeFormats ?? [...SHOP_FORMATS] });
  const Detector = await (sources.loadPolyfill ?? loadZxing)();
  const formats = (await formatsOf(Detector)) ?? [...SHOP_FORMATS];
  return new Detector(formats.length > 0 ? { formats } : undefined);
}

/** The first result that carries text; a blank result is a misread, not a code. */
export function firstCode(results: readonly DetectedCode[]): string | null {
  for (const r of results) if (r.rawValue.trim() !== '') return r.rawValue;
  return null;
}

export interface ScanOptions {
  readonly detector: CodeDetector;
  readonly source: CanvasImageSource;
  /** Called once, with the first code seen. */
  readonly onCode: (code: string) => void;
  /** Pause between two looks at the picture. */
  readonly wait?: () => Promise<void>;
}

/**
 * Looks at the picture again and again until a code shows up, then stops for
 * good: the caller hears of one code only, however many frames still carry it.
 * Returns the function that stops looking.
 */
export function startScanning({ detector, source, onCode, wait = () => new Promise<void>((r) => setTimeout(r, 120)) }: ScanOptions): () => void {
  let stopped = false;
  void (async () => {
    while (!stopped) {
      let results: readonly DetectedCode[] = [];
      try {
        results = await detector.detect(source);
      } catch {
        // The video has no frame yet, or one frame could not be read: try the next.
      }
      if (stopped) return;
      const code = firstCode(results);
      if (code !== null) {
        stopped = true;
        onCode(code);
        return;
      }
      await wait();
    }
  })();
  return () => {
    stopped = true;
  };
}
