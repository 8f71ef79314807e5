// A push tokenizer for JSON text that arrives in pieces. Backup files run to
// hundreds of megabytes, far past what one JSON.parse may hold at once, so
// readers follow the events and keep only what they need. One string value
// can be taken in pieces as well (the ciphertext of a backup is one string),
// and so can the elements of an array, as raw text: following a table's rows
// event by event costs far more than finding where each row ends and letting
// JSON.parse read thousands of them at once.

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export type JsonScalar = string | number | boolean | null;

export interface JsonSink {
  open(kind: 'object' | 'array'): void;
  close(): void;
  key(name: string): void;
  /** A whole value that is no container; `raw` is a number's own text, else null. */
  scalar(value: JsonScalar, raw: string | null): void;
  /** Asked as a string value starts: true hands it over in pieces instead of whole. */
  streamString?(): boolean;
  stringPiece?(piece: string): void;
  stringEnd?(): void;
  /**
   * Asked once an array has opened: a number above 0 hands its elements over
   * parsed, in batches, instead of as events. An element still unfinished at
   * the end of a pushed text is kept for the next one, up to that many
   * characters; a longer one fails, so memory holds no more than a text and
   * that much.
   */
  rawElements?(): number;
  /** Whole elements, in order, as JSON.parse reads them. */
  elements?(values: unknown[]): void;
}

/** An element taken as raw text ran past the length its reader allowed. */
export class JsonElementTooLong extends Error {
  constructor() {
    super('array element longer than allowed');
    this.name = 'JsonElementTooLong';
  }
}

const enum State {
  Value,
  ValueOrEnd,
  KeyOrEnd,
  Key,
  Colon,
  CommaOrEnd,
  Done,
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const HEX4 = /^[0-9a-fA-F]{4}$/;
const CONTROL = /[\u0000-\u001f]/;

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isTokenChar(c: number): boolean {
  // Digits, sign, point, exponent and the letters of true/false/null.
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

function parsedOrNull(text: string): unknown[] | null {
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return null;
  }
}

export class JsonTokenizer {
  private state = State.Value;
  /** true for an object, false for an array. */
  private readonly stack: boolean[] = [];
  private inString = false;
  private stringIsKey = false;
  private streaming = false;
  private buffer = '';
  /** Characters of an escape after its backslash, while it is incomplete; null outside one. */
  private escape: string | null = null;
  private token: string | null = null;
  /** While an array's elements are taken raw: the start of an element left unfinished by the last text, and the limit. */
  private raw = false;
  private rawCarry = '';
  private rawLimit = 0;
  /** Whether a comma has been seen between the array's elements: "[1,]" is no JSON, "[]" is. */
  private rawComma = false;

  constructor(private readonly sink: JsonSink) {}

  push(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.raw) {
        i = this.readRaw(text, i);
        continue;
      }
      if (this.inString) {
        i = this.readString(text, i);
        continue;
      }
      if (this.token !== null) {
        i = this.readToken(text, i);
        continue;
      }
      const c = text.charCodeAt(i);
      if (isWhitespace(c)) {
        i++;
        continue;
      }
      i++;
      switch (this.state) {
        case State.ValueOrEnd:
          if (c === 0x5d) {
            this.closeContainer();
            break;
          }
          this.beginValue(c);
          break;
        case State.Value:
          this.beginValue(c);
          break;
        case State.KeyOrEnd:
          if (c === 0x7d) this.closeContainer();
          else if (c === 0x22) this.beginString(true);
          else throw new JsonSyntaxError('expected a member name');
          break;
        case State.Key:
          if (c !== 0x22) throw new JsonSyntaxError('expected a member name');
          this.beginString(true);
          break;
        case State.Colon:
          if (c !== 0x3a) throw new JsonSyntaxError('expected a colon');
          this.state = State.Value;
          break;
        case State.CommaOrEnd: {
          const inObject = this.stack[this.stack.length - 1];
          if (c === 0x2c) this.state = inObject ? State.Key : State.Value;
          else if (c === 0x7d && inObject) this.closeContainer();
          else if (c === 0x5d && !inObject) this.closeContainer();
          else throw new JsonSyntaxError('expected a comma or the end of a container');
          break;
        }
        case State.Done:
          throw new JsonSyntaxError('text after the end of the value');
      }
    }
    if (this.inString && this.streaming && this.buffer !== '') {
      this.sink.stringPiece?.(this.buffer);
      this.buffer = '';
    }
  }

  /** The text has ended: it must have held exactly one whole value. */
  end(): void {
    if (this.token !== null) this.finishToken();
    if (this.raw || this.inString || this.state !== State.Done) throw new JsonSyntaxError('unexpected end of the text');
  }

  private beginValue(c: number): void {
    if (c === 0x7b) {
      this.stack.push(true);
      this.sink.open('object');
      this.state = State.KeyOrEnd;
    } else if (c === 0x5b) {
      this.stack.push(false);
      this.sink.open('array');
      this.state = State.ValueOrEnd;
      const limit = this.sink.rawElements?.() ?? 0;
      if (limit > 0) {
        this.raw = true;
        this.rawCarry = '';
        this.rawLimit = limit;
        this.rawComma = false;
      }
    } else if (c === 0x22) {
      this.beginString(false);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39) || c === 0x74 || c === 0x66 || c === 0x6e) {
      this.token = String.fromCharCode(c);
    } else {
      throw new JsonSyntaxError('expected a value');
    }
  }

  /**
   * Reads on through an array taken raw; hands over every whole element this
   * text completes and keeps the unfinished one, which always starts at an
   * element's beginning. Rows as this app writes them are split by "},{":
   * the last one in the text is tried first, and JSON.parse accepting all
   * before it proves it was a split between elements (inside a string or a
   * nested container the text before it could not parse). Anything else is
   * followed bracket by bracket.
   */
  private readRaw(text: string, at: number): number {
    const limit = this.rawLimit;
    let from = at;
    const cut = text.lastIndexOf('},{');
    if (cut >= from) {
      const values = parsedOrNull(`[${this.rawCarry}${text.slice(from, cut + 1)}]`);
      if (values !== null) {
        // What follows the split is followed below: the array may end in it.
        this.rawCarry = '';
        this.rawComma = true;
        this.sink.elements?.(values);
        from = cut + 2;
      }
    }
    const s = this.rawCarry + text.slice(from);
    const carried = this.rawCarry.length;
    this.rawCarry = '';
    const n = s.length;
    let depth = 0;
    let inString = false;
    let escape = false;
    let lastComma = -1;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (inString) {
        if (escape) escape = false;
        else if (c === 0x5c) escape = true;
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) break;
        depth--;
      } else if (c === 0x2c && depth === 0) {
        lastComma = i;
        this.rawComma = true;
      }
    }
    if (lastComma >= 0) this.handOver(s.slice(0, lastComma));
    if (i === n) {
      if (n - lastComma - 1 > limit) throw new JsonElementTooLong();
      this.rawCarry = s.slice(lastComma + 1);
      return text.length;
    }
    if (s.charCodeAt(i) !== 0x5d) throw new JsonSyntaxError('expected a comma or the end of a container');
    // The array ends here: what is left is its last element, or nothing for an empty array.
    const last = s.slice(lastComma + 1, i);
    if (last.trim() !== '') this.handOver(last);
    else if (this.rawComma) throw new JsonSyntaxError('expected a value');
    this.raw = false;
    this.closeContainer();
    return from + (i - carried) + 1;
  }

  private handOver(text: string): void {
    if (text.trim() === '') throw new JsonSyntaxError('expected a value');
    const values = parsedOrNull(`[${text}]`);
    if (values === null) throw new JsonSyntaxError('bad array element');
    this.sink.elements?.(values);
  }

  private afterValue(): void {
    this.state = this.stack.length > 0 ? State.CommaOrEnd : State.Done;
  }

  private closeContainer(): void {
    this.stack.pop();
    this.sink.close();
    this.afterValue();
  }

  private beginString(isKey: boolean): void {
    this.inString = true;
    this.stringIsKey = isKey;
    this.streaming = !isKey && this.sink.streamString?.() === true;
    this.buffer = '';
  }

  private readString(text: string, from: number): number {
    let i = from;
    const n = text.length;
    if (this.escape !== null) {
      i = this.readEscape(text, i);
      if (this.escape !== null) return i;
    }
    // Whole runs between quotes and backslashes are searched and copied
    // natively: the ciphertext of a backup is one string of many megabytes.
    let quote = -1;
    while (i < n) {
      if (quote < i) {
        quote = text.indexOf('"', i);
        if (quote < 0) quote = n;
      }
      const run = text.slice(i, quote);
      const backslash = run.indexOf('\\');
      const plain = backslash < 0 ? run : run.slice(0, backslash);
      if (CONTROL.test(plain)) throw new JsonSyntaxError('control character in a string');
      this.buffer += plain;
      if (backslash >= 0) {
        this.escape = '';
        i = this.readEscape(text, i + backslash + 1);
        if (this.escape !== null) return i;
        continue;
      }
      if (quote === n) return n;
      this.finishString();
      return quote + 1;
    }
    return i;
  }

  /** Reads the rest of an escape from `from`; leaves `escape` set while it is still incomplete. */
  private readEscape(text: string, from: number): number {
    let i = from;
    while (i < text.length && !this.escapeComplete()) this.escape += text[i++];
    if (!this.escapeComplete()) return i;
    this.buffer += this.decodeEscape(this.escape as string);
    this.escape = null;
    return i;
  }

  private escapeComplete(): boolean {
    const e = this.escape ?? '';
    if (e.length === 0) return false;
    return e[0] === 'u' ? e.length === 5 : true;
  }

  private decodeEscape(e: string): string {
    if (e[0] === 'u') {
      const hex = e.slice(1);
      if (!HEX4.test(hex)) throw new JsonSyntaxError('bad unicode escape');
      return String.fromCharCode(parseInt(hex, 16));
    }
    const out = ESCAPES[e];
    if (out === undefined) throw new JsonSyntaxError('bad escape');
    return out;
  }

  private finishString(): void {
    this.inString = false;
    const text = this.buffer;
    this.buffer = '';
    if (this.stringIsKey) {
      this.sink.key(text);
      this.state = State.Colon;
      return;
    }
    if (this.streaming) {
      if (text !== '') this.sink.stringPiece?.(text);
      this.sink.stringEnd?.();
    } else {
      this.sink.scalar(text, null);
    }
    this.afterValue();
  }

  private readToken(text: string, from: number): number {
    let i = from;
    while (i < text.length && isTokenChar(text.charCodeAt(i))) i++;
    this.token += text.slice(from, i);
    if (i < text.length) this.finishToken();
    return i;
  }

  private finishToken(): void {
    const t = this.token as string;
    this.token = null;
    if (t === 'true') this.sink.scalar(true, null);
    else if (t === 'false') this.sink.scalar(false, null);
    else if (t === 'null') this.sink.scalar(null, null);
    else if (NUMBER.test(t)) this.sink.scalar(Number(t), t);
    else throw new JsonSyntaxError('bad literal');
    this.afterValue();
  }
}
