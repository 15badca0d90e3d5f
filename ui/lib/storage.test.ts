import { afterEach, describe, expect, it, vi } from 'vitest';
import { mergeUiRecord, readUiRecord, readUiSetting, writeUiSetting } from './storage.js';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the UI storage', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('reads a record that is %s as empty', (_, stored) => {
    if (stored !== undefined) localStorage.setItem('k', stored);
    expect(readUiRecord('k')).toEqual({});
  });

  it('merges fields into the stored record, replacing an unreadable one', () => {
    localStorage.setItem('k', '{oops');
    mergeUiRecord('k', { nextShowAt: 5 });
    mergeUiRecord('k', { shownOnce: true });
    expect(JSON.parse(localStorage.getItem('k')!)).toEqual({ nextShowAt: 5, shownOnce: true });
  });

  it('keeps working when the storage refuses', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => writeUiSetting('k', 'v')).not.toThrow();
    expect(readUiSetting('k')).toBeUndefined();
    expect(readUiRecord('k')).toEqual({});
  });
});
