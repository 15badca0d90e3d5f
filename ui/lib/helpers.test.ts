import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationTypeStyle } from './colors.js';
import {
  eventScreenPoint,
  normalizeDragRect,
  screenPointToWindow,
  screenRectToWindow,
  toScreenPoint,
} from './coordinates.js';
import { AppError, ErrorSeverity, ErrorType, getUserErrorMessage, logError } from './errors.js';
import { clampLoopCount, FEATURE_LABELS, getFeatureDisplayName, MAX_LOOP_COUNT } from './features.js';

afterEach(() => vi.restoreAllMocks());

describe('clampLoopCount', () => {
  it.each([
    ['0', 1],
    ['-5', 1],
    ['', 1],
    ['12.9', 12],
    [12.9, 12],
    [1_000_000, MAX_LOOP_COUNT],
    ['abc', 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['7', 7],
  ])('%j gives %d', (typed, expected) => {
    expect(clampLoopCount(typed)).toBe(expected);
  });
});

describe('normalizeDragRect', () => {
  it.each([
    [
      { x: 50, y: 60 },
      { x: 50, y: 60 },
      { x: 50, y: 60, width: 10, height: 10 },
    ],
    [
      { x: 100, y: 100 },
      { x: 40, y: 300 },
      { x: 40, y: 100, width: 60, height: 200 },
    ],
    [
      { x: 0, y: 0 },
      { x: 4, y: 500 },
      { x: 0, y: 0, width: 10, height: 500 },
    ],
    [
      { x: 0, y: 0 },
      { x: Number.NaN, y: 20 },
      { x: Number.NaN, y: 0, width: 10, height: 20 },
    ],
  ])('%j and %j give %j', (a, b, rect) => {
    expect(normalizeDragRect(a, b)).toEqual(rect);
  });
});

describe('screen and window points', () => {
  const at = { screenX: 100, screenY: 50, availLeft: 7, availTop: 9 };

  it('takes the screen point when the event has one: rounded, or as it is', () => {
    const e = { screenX: 10.6, screenY: 20.4, clientX: 1, clientY: 1 };
    expect(eventScreenPoint(e, at)).toEqual({ x: 11, y: 20 });
    expect(toScreenPoint(e, at)).toEqual({ x: 10.6, y: 20.4 });
  });

  it('otherwise adds the window position to the window point, 0 for what is missing', () => {
    expect(eventScreenPoint({ clientX: 5.4, clientY: 5.6 }, at)).toEqual({ x: 105, y: 56 });
    expect(eventScreenPoint({ clientY: 3 }, {})).toEqual({ x: 0, y: 3 });
    expect(toScreenPoint({ clientX: 5.5, clientY: 1 }, at)).toEqual({ x: 105.5, y: 51 });
  });

  it('toScreenPoint falls back to the available area, then 0', () => {
    expect(toScreenPoint({ clientX: 1, clientY: 2 }, { availLeft: 7, availTop: 9 })).toEqual({ x: 8, y: 11 });
    expect(toScreenPoint({ clientX: 1, clientY: 2 }, {})).toEqual({ x: 1, y: 2 });
  });

  it('converts screen rectangles and points to window coordinates', () => {
    expect(screenRectToWindow({ x: 150, y: 80, width: 30, height: 40 }, at)).toEqual({
      x: 50,
      y: 30,
      width: 30,
      height: 40,
    });
    expect(screenPointToWindow({ x: 150 }, at)).toEqual({ x: 50, y: -50 });
    expect(screenPointToWindow({ x: 3, y: 4 }, {})).toEqual({ x: 3, y: 4 });
  });
});

describe('feature names', () => {
  it('names the eight home features and passes any other identifier through', () => {
    expect(getFeatureDisplayName('single-target')).toBe('Single Target');
    expect(getFeatureDisplayName('auto-screenshot')).toBe('Auto Screenshot');
    expect(getFeatureDisplayName('touch-and-hold')).toBe('touch-and-hold');
    expect(getFeatureDisplayName('constructor')).toBe('constructor');
    expect(FEATURE_LABELS['touch-and-hold']).toBe('Touch and Hold');
    expect(Object.keys(FEATURE_LABELS)).toHaveLength(10);
  });

  it('styles unknown notification types as info', () => {
    expect(notificationTypeStyle('update')).toBe('blue');
    expect(notificationTypeStyle('weird')).toBe(notificationTypeStyle('info'));
  });
});

describe('the error model', () => {
  const now = () => new Date('2024-05-06T07:08:09.000Z');

  it('AppError carries its type, severity, cause and UTC creation time', () => {
    const cause = new Error('disk');
    const e = new AppError('Could not save', ErrorType.STORAGE, ErrorSeverity.MEDIUM, cause, now);
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ name: 'AppError', message: 'Could not save', type: 'STORAGE' });
    expect(e.originalError).toBe(cause);
    expect(e.timestamp).toBe('2024-05-06T07:08:09.000Z');
    const plain = new AppError('x');
    expect([plain.type, plain.severity, plain.originalError]).toEqual(['UNKNOWN', 'MEDIUM', null]);
  });

  it('logError records UNKNOWN and MEDIUM for a plain error and writes "Application Error:"', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = logError(new Error('boom'), { where: 'test' }, now);
    expect(r).toMatchObject({
      message: 'boom',
      type: 'UNKNOWN',
      severity: 'MEDIUM',
      timestamp: '2024-05-06T07:08:09.000Z',
      context: { where: 'test' },
    });
    expect(r.stack).toContain('boom');
    expect(spy).toHaveBeenCalledWith('Application Error:', r);
    const typed = logError(new AppError('bad', ErrorType.NETWORK, ErrorSeverity.MEDIUM, null, now));
    expect([typed.type, typed.context]).toEqual(['NETWORK', {}]);
  });

  it.each([
    [new AppError('Name is required', ErrorType.VALIDATION), 'Name is required'],
    [new AppError('', ErrorType.VALIDATION), 'Please check your input and try again.'],
    [new AppError('x', ErrorType.NETWORK), 'Network error. Please check your connection and try again.'],
    [new AppError('x', ErrorType.STORAGE), 'Storage error. Please try again or contact support.'],
    [
      new AppError('x', ErrorType.AUTOMATION),
      'Automation error. Please check your configuration and try again.',
    ],
    [new AppError('x', ErrorType.PERMISSION), 'Permission denied. Please check your system permissions.'],
    [new AppError('Own text', ErrorType.UNKNOWN), 'Own text'],
    [new AppError(''), 'An unexpected error occurred. Please try again.'],
    [new Error('Plain failure'), 'Plain failure'],
    [new Error(''), 'An unexpected error occurred. Please try again.'],
    ['a thrown text', 'An unexpected error occurred. Please try again.'],
    [null, 'An unexpected error occurred. Please try again.'],
  ])('the user text for %o is %j', (error, text) => {
    expect(getUserErrorMessage(error)).toBe(text);
  });
});
