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
    <div data-view="message-box" role="alertdialog" className="flex h-full flex-col gap-2 bg-raised p-4">
      <h1 className="text-lg font-semibold">{request.title}</h1>
      <p className="text-base">{request.message}</p>
      {request.detail && <p className="text-sm text-fg-muted">{request.detail}</p>}
      {request.code !== undefined && (
        <pre
          data-box-code=""
          className="max-h-40 overflow-auto whitespace-pre-wrap rounded-md border border-line bg-surface-muted p-2 font-mono text-sm text-fg [overflow-wrap:anywhere] [tab-size:4]"
        >
          {request.code}
        </pre>
      )}
      <div className="mt-auto flex justify-end gap-2 pt-2">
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
