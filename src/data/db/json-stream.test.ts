/*
 * Feeds JSON texts to the tokenizer cut at many sizes and holds the result against JSON.parse,
 * which decides both what is valid and what value it has. One helper rebuilds a value from the
 * sink's events; another collects the elements of an array taken raw. Small pieces force the
 * tokenizer to carry half-read strings, escapes, literals and elements from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { JsonElementTooLong, JsonTokenizer, type JsonScalar, type JsonSink } from './json-stream';

/** Builds the value back from the events, so it can be compared with JSON.parse. */
function parseInPieces(text: string, size: number, streamStrings = false): unknown {
  const stack: { value: unknown[] | Record<string, unknown>; key: string | null }[] = [];
  let root: unknown = undefined;
  let pieces: string[] | null = null;
  const put = (v: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) root = v;
    else if (Array.isArray(top.value)) top.value.push(v);
    else top.value[top.key as string] = v;
  };
  const sink: JsonSink = {
    open(kind) {
      const value = kind === 'object' ? {} : [];
      // The container is attached to its parent before it goes on the stack; the other way round,
      // put would place it inside itself.
      put(value);
      stack.push({ value, key: null });
    },
    close: () => void stack.pop(),
    key(name) {
      stack[stack.length - 1].key = name;
    },
    scalar: (v: JsonScalar) => put(v),
    streamString: () => {
      // A fresh list for each streamed value; pieces arriving from several pushes are joined in
      // stringEnd. Keys are never offered for streaming.
      if (streamStrings) pieces = [];
      return streamStrings;
    },
    stringPiece: (p) => pieces?.push(p),
    stringEnd: () => put((pieces ?? []).join('')),
  };
  const t = new JsonTokenizer(sink);
  for (let i = 0; i < text.length; i += size) t.push(text.slice(i, i + size));
  // Needed for more than the completeness check: a number at the top level has no character after
  // it, so only end() finishes its token.
  t.end();
  return root;
}

const VALID = [
  '{"a":[1,-2.5,3e2,0,-0.0,true,false,null],"b":{"c":"d"},"":""}',
  ' [ { } , [ ] , "x\\"y\\\\z\\/\\b\\f\\n\\r\\t\\u00e9\\ud83c\\udf75" ] ',
  '"é 🍵 plain"',
  '12345678901234567890',
  '{"deep":[[[[{"k":[{}]}]]]]}',
];

const INVALID = ['', '{', '{"a"}', '{"a":1,}', '[1,]', '[1 2]', '{"a":01}', '"\\x"', '"a\nb"', 'tru', 'nul', '{}{}', '{"a":1}x', '"\\u12g4"', '[-]', '{a:1}', "{'a':1}"];

describe('JsonTokenizer', () => {
  it.each(VALID)('reads %s as JSON.parse does, whole or in pieces of any size', (text) => {
    // Size 1 cuts inside every escape and between the two halves of a surrogate pair, which must
    // join up again in the buffer.
    for (const size of [1, 2, 3, 7, text.length]) {
      expect(parseInPieces(text, size)).toEqual(JSON.parse(text));
      expect(parseInPieces(text, size, true)).toEqual(JSON.parse(text));
    }
  });

  it.each(INVALID)('refuses %j, whole or in pieces', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    for (const size of [1, Math.max(text.length, 1)]) expect(() => parseInPieces(text, size)).toThrow();
  });

  it('hands a number its own text, so digits a double cannot hold are still seen', () => {
    const raws: (string | null)[] = [];
    const t = new JsonTokenizer({ open() {}, close() {}, key() {}, scalar: (_v, raw) => void raws.push(raw) });
    t.push('[12345678901234567890,1.0,"1"]');
    t.end();
    // The double for the first number has lost digits and 1.0 has become 1, yet both keep their
    // text; the string "1" comes with null, which tells it from a number.
    expect(raws).toEqual(['12345678901234567890', '1.0', null]);
  });
});

describe('JsonTokenizer with an array taken raw', () => {
  /** The elements of the array under "rows", read raw, in pieces of `size`. */
  function rawRows(text: string, size: number, limit = 1000): unknown[] {
    const got: unknown[] = [];
    let depth = 0;
    const t = new JsonTokenizer({
      open: () => void depth++,
      close: () => void depth--,
      key() {},
      scalar() {},
      // Asked after open has run, so depth already counts the array itself: 1 for the outer
      // object, 2 for the array under "rows".
      rawElements: () => (depth === 2 ? limit : 0),
      elements: (values) => void got.push(...values),
    });
    for (let i = 0; i < text.length; i += size) t.push(text.slice(i, i + size));
    t.end();
    return got;
  }

  // These aim at the shortcut that splits at the last "},{": it may lie inside a string or a
  // nested array, or be absent because of spaces, and then the bracket-by-bracket scan has to find
  // the elements.
  const ROWS = [
    '[]',
    '[ ]',
    '[{"a":1},{"b":"},{"},{"c":"\\"},{\\\\"}]',
    '[{"n":[{"x":1},{"y":2}]},{"m":{"k":"]"}}, 3 ,"s",null,[1,[2]]]',
    '[{"a":"\\u007d,\\u007b"},{"b":2}]',
    '[ {"a":1} , {"a":2} ]',
  ];

  it.each(ROWS)('gives the elements of %s as JSON.parse does, in pieces of any size', (rows) => {
    const text = `{"rows":${rows},"after":1}`;
    for (const size of [1, 2, 3, 5, 8, 13, text.length]) expect(rawRows(text, size)).toEqual(JSON.parse(rows));
  });

  const BROKEN = ['[{"a":1},]', '[,{"a":1}]', '[{"a":1},,{"a":2}]', '[{"a":1}}', '[{"a":}]', '[{"a":1}{"b":2}]', '[{"a":"x}]', '[{"a":1}'];

  it.each(BROKEN)('refuses %s, whole or in pieces', (rows) => {
    const text = `{"rows":${rows},"after":1}`;
    for (const size of [1, 4, text.length]) expect(() => rawRows(text, size)).toThrow();
  });

  it('refuses to keep more of an unfinished element than its limit, however the text is cut', () => {
    const text = `{"rows":[{"a":1},{"b":"${'x'.repeat(200)}"},{"c":3}]}`;
    // The second element has 208 characters. At size 64 the first push leaves 47 of it, within the
    // limit of 100; the second leaves 111 and throws. The limit is checked only on what a push
    // leaves unfinished, so the whole text in one push is not among these sizes.
    for (const size of [7, 64, 150]) expect(() => rawRows(text, size, 100)).toThrow(JsonElementTooLong);
    for (const size of [7, 64, text.length]) expect(rawRows(text, size, 300)).toHaveLength(3);
  });
});
