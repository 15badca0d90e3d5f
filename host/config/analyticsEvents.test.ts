import { describe, expect, it } from 'vitest';
import { ANALYTICS_EVENTS, isAllowedAnalyticsEvent, sanitizeAnalyticsParams } from './analyticsEvents.js';

describe('isAllowedAnalyticsEvent', () => {
  it.each([
    ['app_session_started', true],
    ['session_start', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s -> %s', (name, allowed) => {
    expect(isAllowedAnalyticsEvent(name)).toBe(allowed);
  });

  it('allows every name of the table, which cannot be changed', () => {
    for (const name of Object.values(ANALYTICS_EVENTS)) expect(isAllowedAnalyticsEvent(name)).toBe(true);
    expect(Object.isFrozen(ANALYTICS_EVENTS)).toBe(true);
  });
});

describe('sanitizeAnalyticsParams', () => {
  it('keeps plain values, drops absent ones and gives objects and lists back as text', () => {
    const given = {
      country: null,
      has_error: false,
      grace_days_remaining: -1,
      v: 'x',
      gone: undefined,
      o: { a: 1 },
      l: [1, 2],
    };
    const out = sanitizeAnalyticsParams(given);
    expect(out).toEqual({
      country: null,
      has_error: false,
      grace_days_remaining: -1,
      v: 'x',
      o: '{"a":1}',
      l: '1,2',
    });
    expect(given.o).toEqual({ a: 1 });
  });

  it.each([
    // kept: the program's own names
    ['feature_name', true],
    ['page_name', true],
    ['page_group', true],
    ['session_id', true],
    // every other key holding "name", the program's own-looking ones too
    ['event_name', false],
    ['screen_name', false],
    ['Page_Name', false],
    ['feature_names', false],
    ['page_name_x', false],
    ['session_id', true],
    // dropped: personal data, whatever the case or the joining
    ['name', false],
    ['NAME', false],
    ['user_name', false],
    ['userName', false],
    ['full_name', false],
    ['first-name', false],
    ['username', false],
    ['preset_name', false],
    ['user_feature_name', false],
    ['Email', false],
    ['user_email', false],
    ['phone_number', false],
    ['home_address', false],
    ['password', false],
    ['api_token', false],
    ['clientSecret', false],
    ['', false],
  ])('%s kept: %s', (key, kept) => {
    expect(key in sanitizeAnalyticsParams({ [key]: 'v' })).toBe(kept);
  });

  it('answers an empty record for none', () => {
    expect(sanitizeAnalyticsParams()).toEqual({});
  });
});
