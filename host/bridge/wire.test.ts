// The text bridge messages cross a shell's channel as: values kept as they were, and a message over
// the limit refused by its size before anything parses it.
import { describe, expect, it } from 'vitest';
import { decodeArgs, encodeArgs, isOverLimit, MAX_MESSAGE_BYTES, openMessage, utf8Length } from './wire.js';

describe('encoded arguments', () => {
  it('keep absent values, non-finite numbers and nested records', () => {
    const args = [
      1,
      undefined,
      'é',
      null,
      { a: [Number.NaN, Number.POSITIVE_INFINITY, -Infinity] },
      [undefined],
    ];
    const back = decodeArgs(encodeArgs(args));
    expect(back).toHaveLength(6);
    expect(back).toEqual(args);
    expect(1 in back).toBe(true);
  });

  it('leave a record that only looks like a marker alone', () => {
    const args = [{ '\u0000': 'not a mark' }, { '\u0000': 'u', other: 1 }];
    expect(decodeArgs(encodeArgs(args))).toEqual(args);
  });

  it.each(['{}', '"text"', 'nope'])('refuse %j, which is not a list', (text) => {
    expect(() => decodeArgs(text)).toThrow();
  });
});

describe('the size limit', () => {
  it('counts UTF-8 bytes', () => {
    expect(utf8Length('aé€😀')).toBe(1 + 2 + 3 + 4);
    expect(utf8Length('a😀'.repeat(3))).toBe(Buffer.byteLength('a😀'.repeat(3)));
  });

  it.each([
    ['just at the limit', 'a'.repeat(16), false],
    ['one byte over', 'a'.repeat(17), true],
    ['few characters, many bytes', '€'.repeat(6), true],
  ])('%s', (_what, text, over) => {
    expect(isOverLimit(text, 16)).toBe(over);
  });

  it('refuses a message over 16 MB before parsing it, naming the request', () => {
    const big = `[${'1,'.repeat(MAX_MESSAGE_BYTES / 2)}1]`;
    expect(openMessage('request', 'storage:writeFile', big)).toEqual({
      error:
        "The request 'storage:writeFile' is too large: the bridge takes at most 16 MB of data in one message",
    });
    // too large and not even JSON: still the size that is reported, so nothing was parsed
    expect(openMessage('post', 'createFloatingBar', `{${'x'.repeat(MAX_MESSAGE_BYTES)}`)).toEqual({
      error:
        "The post 'createFloatingBar' is too large: the bridge takes at most 16 MB of data in one message",
    });
  });

  it.each([
    ['an unknown kind', 'other', 'c', '[]'],
    ['a channel that is not text', 'request', 7, '[]'],
    ['arguments that are not text', 'request', 'c', ['a']],
    ['arguments that are not JSON', 'post', 'c', '[1'],
  ])('calls %s malformed', (_what, kind, channel, args) => {
    expect(openMessage(kind, channel, args)).toEqual({ error: 'Malformed message' });
  });

  it('opens a well-formed message', () => {
    expect(openMessage('post', 'closeWindow', encodeArgs([undefined, 2]))).toEqual({
      kind: 'post',
      channel: 'closeWindow',
      args: [undefined, 2],
    });
  });
});
