import { describe, expect, it } from 'vitest';
import { JsonTokenizer, type JsonScalar, type JsonSink } from './json-stream';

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
      put(value);
      stack.push({ value, key: null });
    },
    close: () => void stack.pop(),
    key(name) {
      stack[stack.length - 1].key = name;
    },
    scalar: (v: JsonScalar) => put(v),
    streamString: () => {
      if (streamStrings) pieces = [];
      return streamStrings;
    },
    stringPiece: (p) => pieces?.push(p),
    stringEnd: () => put((pieces ?? []).join('')),
  };
  const t = new JsonTokenizer(sink);
  for (let i = 0; i < text.length; i += size) t.push(text.slice(i, i + size));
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
    expect(raws).toEqual(['12345678901234567890', '1.0', null]);
  });
});
