// The app on the Chromium shell under the harness's Xvfb: a view's confirm() asks in zenity's
// window, as the desktop shell's native box would, and the person's answer (a real key) goes back
// to the page; without it every delete that asks first could never be confirmed. An alert() lets
// the page go on and shows its text in the shell's message box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { xClick } from './support/x-input.js';
import { answerZenity, zenityQuestion } from './support/zenity.js';

const app = new ChromiumApp('dialogs');
const waitFor = app.waitFor.bind(app);

beforeAll(async () => {
  await app.start();
}, 150_000);

afterAll(async () => {
  await app.stop();
});

describe("a view's own dialogs on the Chromium shell", () => {
  it('confirm() asks and answers what the person chose; alert() is shown and the page goes on', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    // This test's own connection would dismiss every dialog it has no listener for; the host answers.
    main.on('dialog', () => {});

    const cancelled = main.evaluate(() => window.confirm('Are you sure you want to delete this macro?'));
    let asked = await zenityQuestion(app);
    expect(asked.text).toContain('--text=Are you sure you want to delete this macro?');
    expect(asked.text).toContain('--question');
    await answerZenity(app, asked.id, 'Escape');
    expect(await cancelled).toBe(false);

    const confirmed = main.evaluate(() => window.confirm('Are you sure you want to delete this automation?'));
    asked = await zenityQuestion(app);
    await answerZenity(app, asked.id, 'Return');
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
