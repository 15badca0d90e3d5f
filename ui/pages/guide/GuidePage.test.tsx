import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HELP_TOPICS } from '../../lib/help-content.js';
import { PAGES } from '../../router/pages.js';
import { GuidePage } from './GuidePage.js';

afterEach(cleanup);

describe('the help topics', () => {
  it('lists the seventeen topics in order, Known Limitations (17) before Community Support (16)', () => {
    expect(HELP_TOPICS.map((t) => `${t.num} ${t.title}`)).toEqual([
      '1 Home',
      '2 Presets',
      '3 Notifications',
      '4 Settings',
      '5 Feedback',
      '6 Single Target Clicking',
      '7 Multi Target Clicking',
      '8 Macro Recorder',
      '9 Auto Scroll',
      '10 Auto Hotkey',
      '11 Auto Refresh',
      '12 Auto Swipe',
      '13 Auto Screenshot',
      '14 Floating Bar & Feature Settings',
      '15 Kill Switch & Global Pause',
      '17 Known Limitations',
      '16 Community Support',
    ]);
  });

  it('names the pages they explain, and each topic has its options and an example', () => {
    const pageless = ['floating-bar', 'kill-switch', 'limitations', 'community-support'];
    for (const t of HELP_TOPICS) {
      if (!pageless.includes(t.id)) expect(Object.keys(PAGES)).toContain(t.id);
      expect(t.options.length).toBeGreaterThanOrEqual(2);
      expect(t.options.length).toBeLessThanOrEqual(7);
      expect(t.what && t.example).toBeTruthy();
    }
    expect(HELP_TOPICS.flatMap((t) => t.options)).toHaveLength(61);
  });

  it('states the system’s own facts: hotkey defaults, tray entries, feedback kinds, capture modes', () => {
    const text = (id: string) => JSON.stringify(HELP_TOPICS.find((t) => t.id === id));
    expect(text('kill-switch')).toContain('Control+Shift+F9');
    expect(text('settings')).toMatch(/F6.*F1 to F12/);
    for (const entry of ['Open', 'Stop all', 'Recent presets', 'Quit'])
      expect(text('settings')).toContain(entry);
    for (const kind of ['Feature Feedback', 'Suggestion', 'Bug Report', 'Other'])
      expect(text('feedback')).toContain(kind);
    expect(text('auto-screenshot')).toMatch(/whole screen.*rectangle.*outline.*scrolling/);
    expect(text('community-support')).toContain('https://');
  });
});

describe('the guide page', () => {
  it('shows the first topic and switches to the one chosen', () => {
    render(<GuidePage />);
    const nav = screen.getByRole('navigation', { name: 'Topics' });
    expect(within(nav).getAllByRole('button')).toHaveLength(17);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Home');

    fireEvent.click(within(nav).getByRole('button', { name: /Kill Switch/ }));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Kill Switch & Global Pause');
    expect(screen.getByText('Panic hotkey')).toBeTruthy();
    expect(
      within(nav)
        .getByRole('button', { name: /Kill Switch/ })
        .getAttribute('aria-current'),
    ).toBe('true');
  });
});
