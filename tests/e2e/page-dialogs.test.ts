// The app on the Chromium shell under the harness's Xvfb: a view's confirm() asks in zenity's
// window, as the desktop shell's native box would, and the person's answer (a real key) goes back
// to the page; without it every delete that asks first could never be confirmed. An alert() lets
// the page go on and shows its text in the shell's message box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { run, xClick, xdotool } from './support/x-input.js';

const app = new ChromiumApp('dialogs');
const waitFor = app.waitFor.bind(app);

beforeAll(async () => {
  await app.start();
}, 150_000);

afterAll(async () => {
  await app.stop();
});

/** zenity's window once it is shown, with the text it shows. */
async function question(): Promise<{ id: string; text: string }> {
  const id = await waitFor('the question window', async () => {
    const ids = await xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '');
    return ids.trim().split('\n').filter(Boolean).at(-1);
  });
  const pid = (await xdotool('getwindowpid', id).catch(() => '')).trim();
  const text = pid ? await run('ps', ['-o', 'args=', '-p', pid]) : '';
  return { id, text };
}

async function answer(id: string, key: 'Return' | 'Escape'): Promise<void> {
  await xdotool('windowfocus', '--sync', id);
  await xdotool('key', key);
  await waitFor('the question to close', async () => {
    const ids = await xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '');
    return !ids.includes(id) || undefined;
  });
}

describe("a view's own dialogs on the Chromium shell", () => {
  it('confirm() asks and answers what the person chose; alert() is shown and the page goes on', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    // This test's own connection would dismiss every dialog it has no listener for; the host answers.
    main.on('dialog', () => {});

    const cancelled = main.evaluate(() => window.confirm('Are you sure you want to delete this macro?'));
    let asked = await question();
    expect(asked.text).toContain('--text=Are you sure you want to delete this macro?');
    expect(asked.text).toContain('--question');
    await answer(asked.id, 'Escape');
    expect(await cancelled).toBe(false);

    const confirmed = main.evaluate(() => window.confirm('Are you sure you want to delete this automation?'));
    asked = await question();
    await answer(asked.id, 'Return');
    expect(await confirmed).toBe(true);

    const told = await main.evaluate(() => {
      window.alert('Saved');
      return 'went on';
    });
    expect(told).toBe('went on');
    const box = await waitFor('the message box', () => app.pageAt('#/message-box'));
    await box.getByText('Saved').waitFor({ timeout: 10_000 });
    await xClick(box, box.locator('[data-box-button="OK"]'));
    await waitFor('the box to close', () => app.pagesAt('#/message-box').length === 0 || undefined);
  });
});
