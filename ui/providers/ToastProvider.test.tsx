import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShowToast, useToast } from '../hooks/useToast.js';
import { ToastProvider } from './ToastProvider.js';

let show: ShowToast;
function Grab() {
  show = useToast().showToast;
  return null;
}
const seen = new Set<ShowToast>();
function Watch() {
  const { showToast } = useToast();
  useEffect(() => {
    seen.add(showToast);
  });
  return null;
}
const messages = () => screen.queryAllByText(/^T\d$/).map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the toast stack', () => {
  it('stacks toasts in call order and removes each 5000 ms after it was first shown', () => {
    act(() => {
      show('T1');
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => {
      show('T2', 'success');
      show('T3', 'error');
    });
    expect(messages()).toEqual(['T1', 'T2', 'T3']);
    act(() => vi.advanceTimersByTime(3999));
    expect(messages()).toEqual(['T1', 'T2', 'T3']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(['T2', 'T3']);
    act(() => vi.advanceTimersByTime(999));
    expect(messages()).toEqual(['T2', 'T3']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  it('shows a message alone as an info toast; errors as alerts', () => {
    act(() => {
      show('T1');
      show('T2', 'error');
    });
    expect(screen.getByText('T1').closest('[data-toast]')?.getAttribute('data-toast')).toBe('info');
    expect(screen.getByRole('alert').textContent).toContain('T2');
  });

  it('honours a given duration and the dismiss control, and gives every toast its own id', () => {
    let ids: number[] = [];
    act(() => {
      ids = [show('T1', 'info', 200), show('T2', 'info', 200), show('T3')];
    });
    expect(new Set(ids).size).toBe(3);
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[2]!);
    expect(messages()).toEqual(['T1', 'T2']);
    act(() => vi.advanceTimersByTime(200));
    expect(messages()).toEqual([]);
  });

  it('keeps showToast the same function for the provider life', () => {
    seen.clear();
    const { rerender } = render(
      <ToastProvider>
        <Watch />
      </ToastProvider>,
    );
    rerender(
      <ToastProvider>
        <Watch />
      </ToastProvider>,
    );
    expect(seen.size).toBe(1);
  });

  it('fails outside its provider with the hook and provider names', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow('useToast must be used within a ToastProvider');
  });
});
