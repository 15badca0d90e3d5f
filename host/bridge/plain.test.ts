import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { errorText, findNotPlain } from './plain.js';

describe('findNotPlain', () => {
  it.each([
    ['texts, numbers, booleans, absent', { a: 'x', b: 1.5, c: Number.NaN, d: true, e: null, f: undefined }],
    ['nested lists and records', [[{ a: [1, { b: [] }] }]]],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 })],
    ['a record made in another realm', runInNewContext('({ a: [1, { b: 2 }] })')],
  ])('accepts %s', (_label, value) => {
    expect(findNotPlain(value, 'v')).toBeUndefined();
  });

  it.each([
    ['a class instance', new (class Point {})(), 'v is a Point'],
    ['a date made in another realm', { at: runInNewContext('new Date(0)') }, 'v.at is a Date'],
    ['a symbol', [Symbol('s')], 'v[0] is a symbol'],
    ['a record with symbol keys', { [Symbol('s')]: 1 }, 'v is a record with symbol keys'],
    ['an accessor', Object.defineProperty({}, 'x', { get: () => 1, enumerable: true }), 'v.x is an accessor'],
    ['an odd key', { 'a b': () => 1 }, 'v["a b"] is a function'],
  ])('refuses %s', (_label, value, message) => {
    expect(findNotPlain(value, 'v')?.message).toBe(`Only plain data crosses the bridge: ${message}`);
  });
});

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [{ message: 'from a record' }, 'from a record'],
    [42, '42'],
  ])('gives the text of %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
