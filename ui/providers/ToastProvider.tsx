/**
 * The toast stack of one window: `showToast(message, type?, duration?)` from `useToast()` puts a
 * toast at the top right; each goes away `duration` ms (5000 by default) after it is first shown,
 * or when the user dismisses it. A toast shows only in the window that asked for it.
 *
 * A window whose top right holds controls (the main window's title-bar buttons) offers a lane of
 * its own through `ToastLaneContext`: an element in a place that holds no control, where the
 * stack then lies instead.
 */
import { createContext, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { TOAST_LANE_STACK_CLASSES, TOAST_STACK_CLASSES, Toast, type ToastType } from '../components/Toast.js';

export const DEFAULT_TOAST_DURATION = 5000;

export interface ToastRecord {
  id: number;
  message: string;
  type: ToastType;
  duration: number;
}

export type ShowToast = (message: string, type?: ToastType, duration?: number) => number;

export interface ToastContextValue {
  showToast: ShowToast;
}

export const ToastContext = createContext<ToastContextValue | null>(null);

/** Gives the provider the element its stack lies in (null: back to the window's top right). */
export const ToastLaneContext = createContext<((lane: HTMLElement | null) => void) | null>(null);

export interface ToastProviderProps {
  children: ReactNode;
  /** The id source: now in ms plus a random fraction (injectable for tests). */
  newId?: () => number;
}

const defaultId = () => Date.now() + Math.random();

export function ToastProvider({ children, newId = defaultId }: ToastProviderProps) {
  const [toasts, setToasts] = useState<ToastRecord[]>([]);
  const idSource = useRef(newId);
  idSource.current = newId;
  const used = useRef(new Set<number>());

  const showToast = useCallback<ShowToast>((message, type = 'info', duration = DEFAULT_TOAST_DURATION) => {
    let id = idSource.current();
    while (used.current.has(id)) id += 1e-6;
    used.current.add(id);
    setToasts((list) => [...list, { id, message, type, duration }]);
    return id;
  }, []);

  const close = useCallback((id: number) => {
    setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
  }, []);

  const value = useMemo(() => ({ showToast }), [showToast]);
  const [lane, setLane] = useState<HTMLElement | null>(null);
  const stack = (
    <section
      aria-label="Notifications"
      className={lane ? TOAST_LANE_STACK_CLASSES : TOAST_STACK_CLASSES}
      data-toast-stack=""
    >
      {toasts.map((t) => (
        <Toast key={t.id} {...t} onClose={close} />
      ))}
    </section>
  );
  return (
    <ToastContext.Provider value={value}>
      <ToastLaneContext.Provider value={setLane}>
        {children}
        {lane ? createPortal(stack, lane) : stack}
      </ToastLaneContext.Provider>
    </ToastContext.Provider>
  );
}
