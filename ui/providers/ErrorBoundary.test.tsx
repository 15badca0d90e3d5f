import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, ErrorType } from '../lib/errors.js';
import { ErrorBoundary } from './ErrorBoundary.js';

let failWith: unknown;
function Fragile() {
  if (failWith !== undefined) throw failWith;
  return <p>view is fine</p>;
}

beforeEach(() => {
  failWith = undefined;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the error boundary', () => {
  it('replaces a failing view with the recovery texts and logs the error with its component stack', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    failWith = new AppError('x', ErrorType.NETWORK);
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    const screenEl = screen.getByRole('alert');
    expect(within(screenEl).getByRole('heading').textContent).toBe('Something went wrong');
    expect(screenEl.textContent).toContain('Network error. Please check your connection and try again.');
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload Page' })).toBeTruthy();
    expect(screenEl.textContent).not.toContain('Fragile');
    const record = log.mock.calls.find((c) => c[0] === 'Application Error:')?.[1];
    expect(record).toMatchObject({ type: 'NETWORK', context: { errorBoundary: true } });
    expect(String(record.context.componentStack)).toContain('Fragile');
  });

  it('shows the fallback text for an empty message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failWith = new Error('');
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(
      'An unexpected error occurred. Please try again.',
    );
  });

  it('"Try Again" draws the view again; the same failure brings the screen back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failWith = new Error('first');
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('alert').textContent).toContain('first');
    failWith = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('view is fine')).toBeTruthy();
  });

  it('"Reload Page" reloads this view only', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    failWith = new Error('x');
    render(
      <ErrorBoundary reload={reload}>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reload Page' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failure inside an inner boundary leaves everything outside it drawn', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const other = document.createElement('div');
    document.body.append(other);
    const otherRoot = createRoot(other);
    act(() =>
      otherRoot.render(
        <ErrorBoundary>
          <p>other window</p>
        </ErrorBoundary>,
      ),
    );
    failWith = new Error('bar broke');
    render(
      <ErrorBoundary>
        <header>outer frame</header>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </ErrorBoundary>,
    );
    expect(screen.getByText('outer frame')).toBeTruthy();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(other.textContent).toBe('other window');
    act(() => otherRoot.unmount());
    other.remove();
  });
});
