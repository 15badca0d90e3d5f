import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import { type FloatingBarContextValue, FloatingBarProvider, useFloatingBar } from './FloatingBarProvider.js';

let host: TestHost;
let seen: FloatingBarContextValue[];

function Probe() {
  const value = useFloatingBar();
  seen.push(value);
  return (
    <div data-testid="state">
      {JSON.stringify({ open: value.floatingBarState.isOpen, feature: value.floatingBarState.feature })}
    </div>
  );
}

function mountIn(viewId: string, props: Parameters<typeof FloatingBarProvider>[0] = {}) {
  window.tessaly = host.window(viewId).bridge;
  return render(
    <FloatingBarProvider {...props}>
      <Probe />
    </FloatingBarProvider>,
  );
}

beforeEach(() => {
  host = new TestHost();
  seen = [];
});
afterEach(() => {
  cleanup();
  delete window.tessaly;
  window.location.hash = '';
});

const longConfig = {
  intervalValue: 100,
  intervalUnit: 'millisecond',
  stopOption: 'cycles',
  cycles: 10000,
  selectedPosition: { x: 1, y: 2 },
};

describe('FloatingBarProvider', () => {
  it("fails outside its provider with the hook's name", () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useFloatingBar must be used within a FloatingBarProvider');
    spy.mockRestore();
  });

  it('publishes exactly the context members, with operations that keep their identity', () => {
    mountIn('main', { role: 'main' });
    act(() => seen.at(-1)!.openFloatingBar('auto-scroll', {}));
    expect(screen.getByTestId('state').textContent).toBe('{"open":true,"feature":"auto-scroll"}');
    const [first, last] = [seen[0]!, seen.at(-1)!];
    expect(Object.keys(last).sort()).toEqual(
      [
        'floatingBarState',
        'openFloatingBar',
        'openFloatingBarWithLongRunCheck',
        'closeFloatingBar',
        'addTarget',
        'removeTarget',
        'updateTarget',
        'setSelectedPosition',
        'setSelectedZone',
        'setIsSaved',
        'reorderTargets',
        'startAutomation',
        'confirmLongRun',
        'longRunConfirmation',
        'pauseAutomation',
        'resumeAutomation',
        'stopAutomation',
        'toggleMarkers',
        'updateAutomationState',
        'updateConfig',
      ].sort(),
    );
    for (const key of Object.keys(last) as (keyof FloatingBarContextValue)[]) {
      if (typeof last[key] === 'function') expect(last[key]).toBe(first[key]);
    }
  });

  it('shows "Long run" over the window; Cancel leaves the bar unopened', async () => {
    mountIn('main', { role: 'main' });
    act(() => seen.at(-1)!.openFloatingBarWithLongRunCheck('single-target', longConfig));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Long run');
    expect(dialog.textContent).toContain('Run for 17m? Approximately');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await settle();
    expect(host.sent('createFloatingBar')).toEqual([]);
  });

  it('opens the bar once on Continue', async () => {
    mountIn('main', { role: 'main' });
    act(() => seen.at(-1)!.openFloatingBarWithLongRunCheck('single-target', longConfig));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(host.sent('createFloatingBar')).toHaveLength(1);
  });

  it('reports a refused start through the system alert box in the bar window', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    host.answer('autoScrollAutomation:start', () => {
      throw new Error('Update required before running automations');
    });
    window.location.hash = '#/floating-bar';
    const w = host.window('floating-bar');
    window.tessaly = w.bridge;
    render(
      <FloatingBarProvider>
        <Probe />
      </FloatingBarProvider>,
    );
    act(() => host.toAll('floatingBarConfig', { feature: 'auto-scroll', selectedPosition: { x: 1, y: 1 } }));
    await act(async () => {
      await seen.at(-1)!.startAutomation();
      await settle();
    });
    expect(alert).toHaveBeenCalledWith('Update required before running automations');
    expect(seen.at(-1)!.floatingBarState.automationError).toBe('Update required before running automations');
    alert.mockRestore();
  });

  it('hands failures to an injected notify instead, and lets go of only its own listeners at unmount', async () => {
    const notify = vi.fn();
    const w = host.window('main');
    window.tessaly = w.bridge;
    const kept = vi.fn();
    w.bridge.automationManagement.onAutomationStateUpdate(kept);
    const view = render(
      <FloatingBarProvider role="main" notify={notify}>
        <Probe />
      </FloatingBarProvider>,
    );
    act(() => seen.at(-1)!.openFloatingBar('single-target', {}));
    await act(async () => {
      await seen.at(-1)!.startAutomation();
    });
    expect(notify).toHaveBeenCalledWith('Set a click target before starting.');
    view.unmount();
    host.toAll('automationStateUpdate', { automationId: 'a', isRunning: true, isPaused: false, stats: {} });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(host.sent('automationManagement:stopAll')).toEqual([]);
  });
});
