import { parse, parseObject, stringify, JsonParseError } from './ordered_json';

describe('ordered_json', () => {
  it('keeps member order for names that look like numbers', () => {
    const text = '{"b":1,"2024":{"z":true,"7":null,"a":[1,"x"]},"7":"seven","a":-1500}';
    const v = parseObject(text);
    expect([...v.keys()]).toEqual(['b', '2024', '7', 'a']);
    expect([...(v.get('2024') as Map<string, unknown>).keys()]).toEqual(['z', '7', 'a']);
    expect(stringify(v)).toBe(text);
  });

  it('decodes escapes and non-ASCII text the way JSON.parse does', () => {
    const text = JSON.stringify({ s: 'quote " backslash \\ tab \t \u00e9 \ud83d\ude00 \u2028' });
    expect(parseObject(text).get('s')).toBe(JSON.parse(text).s);
    expect(stringify(parse(text))).toBe(text);
  });

  it('keeps the first place and the last value of a repeated name, like JSON.parse', () => {
    expect(stringify(parse('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it.each([
    ['', 'unexpected end'],
    ['{', 'expected a member name'],
    ['{"a":1,}', 'expected a member name'],
    ['[1,]', 'unexpected character'],
    ['{"a" 1}', "expected ':'"],
    ['01', 'unexpected text after'],
    ['1.', 'invalid number'],
    ['-', 'invalid number'],
    ['"abc', 'unterminated string'],
    ['"a\u0001"', 'control character'],
    ['"\\x"', 'invalid escape'],
    ["{'a':1}", 'expected a member name'],
    ['{"a":1} x', 'unexpected text after'],
    ['NaN', 'unexpected character'],
    ['tru', 'expected true'],
  ])('rejects %j with a clear error', (text, message) => {
    expect(() => parse(text)).toThrow(JsonParseError);
    expect(() => parse(text)).toThrow(message);
  });

  it('accepts every value JSON.parse accepts in a sample, with the same result', () => {
    const samples = ['0', '-0.5', '1E+2', 'true', 'null', '[]', '{}', ' [ {"a" : [ ] } ] ', '"\\u0041"'];
    for (const s of samples) expect(stringify(parse(s))).toBe(JSON.stringify(JSON.parse(s)));
  });

  it('parseObject refuses a value that is not an object', () => {
    expect(() => parseObject('[1]')).toThrow('Expected a JSON object, got array');
  });
});
