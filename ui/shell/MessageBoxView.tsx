/** The Chromium shell's message box: a window of its own asking the shell through `tessalyDialog`. */
import { useEffect, useState } from 'react';
import { Button } from '../components/Button.js';

interface MessageBoxRequest {
  title: string;
  message: string;
  detail?: string;
  /** Shown exactly: a monospace block that keeps every line break and blank. */
  code?: string;
  buttons: string[];
  defaultId?: number;
}

type DialogAsk = (op: string, arg?: unknown) => Promise<unknown>;
const dialogAsk = () => (window as unknown as { tessalyDialog?: DialogAsk }).tessalyDialog;

export function MessageBoxView() {
  const [request, setRequest] = useState<MessageBoxRequest | undefined>();
  useEffect(() => {
    dialogAsk()?.('request')
      .then((r) => setRequest(r as MessageBoxRequest))
      .catch(() => {});
  }, []);
  if (!request) return <div data-view="message-box" />;
  const defaultId = request.defaultId ?? 0;
  return (
    // The title and the buttons stay in the window; a text longer than the window scrolls between
    // them (the focused default button must not scroll the title away).
    <div
      data-view="message-box"
      role="alertdialog"
      className="flex h-screen flex-col gap-2 overflow-hidden bg-raised p-4"
    >
      <h1 className="shrink-0 text-lg font-semibold">{request.title}</h1>
      <div data-box-text="" className="flex min-h-0 flex-1 flex-col gap-2 overflow-auto">
        <p className="text-base">{request.message}</p>
        {request.detail && <p className="text-sm text-fg-muted">{request.detail}</p>}
      </div>
      {request.code !== undefined && (
        <pre
          data-box-code=""
          className="max-h-40 overflow-auto whitespace-pre-wrap rounded-md border border-line bg-surface-muted p-2 font-mono text-sm text-fg [overflow-wrap:anywhere] [tab-size:4]"
        >
          {request.code}
        </pre>
      )}
      <div className="flex shrink-0 justify-end gap-2 pt-2">
        {request.buttons.map((label, i) => (
          <Button
            key={label}
            data-box-button={label}
            variant={i === defaultId ? 'primary' : 'secondary'}
            autoFocus={i === defaultId}
            onClick={() => dialogAsk()?.('answer', i)}
          >
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}
