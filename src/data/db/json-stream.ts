// A push tokenizer for JSON text that arrives in pieces. Backup files run to
// hundreds of megabytes, far past what one JSON.parse may hold at once, so
// readers follow the events and keep only what they need. One string value
// can be taken in pieces as well (the ciphertext of a backup is one string),
// and a container can be taken whole as its raw text: following a table's
// rows event by event costs far more than finding where each row ends and
// letting JSON.parse read many of them at once.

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
   * Asked as a container opens: a number above 0 takes it whole as raw text
   * of at most that many characters, handed to `captured` instead of its
   * events. Only its brackets and strings are followed, so the text is
   * JSON only once the reader's own JSON.parse has accepted it.
   */
  captureContainer?(kind: 'object' | 'array'): number;
  captured?(text: string): void;
}

/** A captured container ran past the length its reader allowed. */
export class JsonCaptureTooLong extends Error {
  constructor() {
    super('container longer than allowed');
    this.name = 'JsonCaptureTooLong';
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
  /** While a container is captured: its text so far from earlier pieces, its length and its limit. */
  private rawParts: string[] | null = null;
  private rawLength = 0;
  private rawLimit = 0;
  private rawDepth = 0;
  private rawBracket = '';
  private rawInString = false;
  private rawEscape = false;

  constructor(private readonly sink: JsonSink) {}

  push(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.rawParts !== null) {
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
    // A capture that opened on this text's last character has its bracket still to keep.
    if (this.rawParts !== null && this.rawParts.length === 0) this.rawParts.push(this.rawBracket);
    if (this.inString && this.streaming && this.buffer !== '') {
      this.sink.stringPiece?.(this.buffer);
      this.buffer = '';
    }
  }

  /** The text has ended: it must have held exactly one whole value. */
  end(): void {
    if (this.token !== null) this.finishToken();
    if (this.rawParts !== null || this.inString || this.state !== State.Done) throw new JsonSyntaxError('unexpected end of the text');
  }

  private beginValue(c: number): void {
    if ((c === 0x7b || c === 0x5b) && this.sink.captureContainer) {
      const limit = this.sink.captureContainer(c === 0x7b ? 'object' : 'array');
      if (limit > 0) {
        // The bracket just read is the one before the next character looked at.
        this.rawParts = [];
        this.rawBracket = c === 0x7b ? '{' : '[';
        this.rawLength = 1;
        this.rawLimit = limit;
        this.rawDepth = 1;
        this.rawInString = false;
        this.rawEscape = false;
        return;
      }
    }
    if (c === 0x7b) {
      this.stack.push(true);
      this.sink.open('object');
      this.state = State.KeyOrEnd;
    } else if (c === 0x5b) {
      this.stack.push(false);
      this.sink.open('array');
      this.state = State.ValueOrEnd;
    } else if (c === 0x22) {
      this.beginString(false);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39) || c === 0x74 || c === 0x66 || c === 0x6e) {
      this.token = String.fromCharCode(c);
    } else {
      throw new JsonSyntaxError('expected a value');
    }
  }

  /** Follows brackets and strings to the captured container's end; hands it over once closed. */
  private readRaw(text: string, from: number): number {
    const n = text.length;
    let depth = this.rawDepth;
    let inString = this.rawInString;
    let escape = this.rawEscape;
    let i = from;
    let closed = false;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escape) escape = false;
        else if (c === 0x5c) escape = true;
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if ((c === 0x7d || c === 0x5d) && --depth === 0) {
        i++;
        closed = true;
        break;
      }
    }
    const parts = this.rawParts as string[];
    this.rawLength += i - from;
    if (this.rawLength > this.rawLimit) throw new JsonCaptureTooLong();
    // The first part starts with the opening bracket, read from this same text.
    parts.push(text.slice(parts.length === 0 ? from - 1 : from, i));
    if (!closed) {
      this.rawDepth = depth;
      this.rawInString = inString;
      this.rawEscape = escape;
      return i;
    }
    this.rawParts = null;
    this.sink.captured?.(parts.length === 1 ? parts[0] : parts.join(''));
    this.afterValue();
    return i;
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
