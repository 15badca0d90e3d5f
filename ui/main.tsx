// The UI root: picks the view from the address fragment (`#/<viewId>`; none for the main layout).
// The views themselves are placeholders until their features are built.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CloseConfirmRequest } from '../host/bridge/types.js';
import type { TrayItemView, TrayMenuView } from './lib/bridge.js';

export function viewIdOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[?/]/)[0] ?? '';
}

function useViewId(): string {
  const [id, setId] = useState(() => viewIdOf(window.location.hash));
  useEffect(() => {
    const on = () => setId(viewIdOf(window.location.hash));
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return id;
}

const button: React.CSSProperties = {
  background: '#1e293b',
  color: '#e2e8f0',
  border: '1px solid #334155',
  borderRadius: 6,
  padding: '6px 10px',
  cursor: 'pointer',
  textAlign: 'left',
};

function MainLayout() {
  const bridge = window.tessaly;
  const [bridgeState, setBridgeState] = useState<'waiting' | 'ready' | 'missing' | 'failed'>(
    bridge ? 'waiting' : 'missing',
  );
  const [page, setPage] = useState('home');
  const [confirm, setConfirm] = useState<CloseConfirmRequest | undefined>();

  useEffect(() => {
    if (!bridge) return;
    bridge
      .checkAutomationReady()
      .then(() => setBridgeState('ready'))
      .catch(() => setBridgeState('failed'));
    const offs = [
      bridge.onNavigateToPage((p) => setPage(String(p))),
      bridge.onShowCloseConfirm((req) => setConfirm(req)),
    ];
    return () => {
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, []);

  const answer = (choice: 'save-and-close' | 'close-anyway' | 'stay') => {
    setConfirm(undefined);
    bridge?.sendCloseConfirmResponse(choice);
  };

  return (
    <div
      data-view="main"
      data-bridge={bridgeState}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, background: '#020617' }}>
        <strong style={{ flex: 1 }}>Tessaly</strong>
        <button type="button" style={button} onClick={() => bridge?.minimizeWindow()}>
          Minimise
        </button>
        <button type="button" style={button} onClick={() => bridge?.maximizeWindow()}>
          Maximise
        </button>
        <button type="button" style={button} onClick={() => bridge?.closeWindow()}>
          Close
        </button>
      </header>
      <main style={{ padding: 16 }} data-page={page}>
        <h1 style={{ fontSize: 18 }}>{page === 'guide' ? 'Guide' : 'Home'}</h1>
        <p>Bridge: {bridgeState}</p>
      </main>
      {confirm && (
        <div role="dialog" style={{ padding: 16, background: '#1e293b' }}>
          <p>You have unsaved automations. Save them before closing?</p>
          <button type="button" style={button} onClick={() => answer('save-and-close')}>
            Save &amp; Close
          </button>{' '}
          <button type="button" style={button} onClick={() => answer('close-anyway')}>
            Close anyway
          </button>{' '}
          <button type="button" style={button} onClick={() => answer('stay')}>
            Stay
          </button>
        </div>
      )}
    </div>
  );
}

function TrayItems({ items, path }: { items: TrayItemView[]; path: number[] }) {
  return (
    <>
      {items.map((item, i) => {
        const at = [...path, i];
        const key = at.join('.');
        if (item.type === 'separator')
          return <hr key={key} style={{ border: 0, borderTop: '1px solid #334155', width: '100%' }} />;
        if (item.submenu) {
          return (
            <fieldset
              key={key}
              data-submenu={item.label}
              style={{
                border: '1px solid #334155',
                borderRadius: 6,
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
              }}
            >
              <legend>{item.label}</legend>
              <TrayItems items={item.submenu} path={at} />
            </fieldset>
          );
        }
        return (
          <button
            key={key}
            type="button"
            data-tray-item={item.label}
            style={button}
            disabled={!item.enabled}
            onClick={() => window.tessalyTray?.('choose', at)}
          >
            {item.label}
          </button>
        );
      })}
    </>
  );
}

function TrayView() {
  const [menu, setMenu] = useState<TrayMenuView | undefined>(window.__tessalyTrayMenu);
  useEffect(() => {
    const onMenu = (e: Event) => setMenu((e as CustomEvent<TrayMenuView>).detail);
    const ask = () => {
      window
        .tessalyTray?.('menu')
        .then((m) => {
          if (m) setMenu(m as TrayMenuView);
        })
        .catch(() => {});
    };
    window.addEventListener('tessaly-tray-menu', onMenu);
    window.addEventListener('focus', ask);
    ask();
    return () => {
      window.removeEventListener('tessaly-tray-menu', onMenu);
      window.removeEventListener('focus', ask);
    };
  }, []);
  return (
    <div data-view="tray" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 8 }}>
      <button
        type="button"
        data-tray-icon=""
        style={{ ...button, fontWeight: 600 }}
        onClick={() => window.tessalyTray?.('icon')}
      >
        {menu?.toolTip ?? 'Tessaly'}
      </button>
      {menu && <TrayItems items={menu.items} path={[]} />}
    </div>
  );
}

interface MessageBoxRequest {
  title: string;
  message: string;
  detail?: string;
  /** Shown exactly: a monospace block that keeps every line break and blank. */
  code?: string;
  buttons: string[];
  defaultId?: number;
}

const codeBlock: React.CSSProperties = {
  fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
  fontSize: 12,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  tabSize: 4,
  maxHeight: 160,
  overflow: 'auto',
  margin: '8px 0',
  padding: 8,
  background: '#0f172a',
  color: '#e2e8f0',
  border: '1px solid #334155',
  borderRadius: 6,
};

/** The Chromium shell's message box: a window of its own asking through `tessalyDialog`. */
function MessageBoxView() {
  const ask = (window as unknown as { tessalyDialog?: (op: string, arg?: unknown) => Promise<unknown> })
    .tessalyDialog;
  const [request, setRequest] = useState<MessageBoxRequest | undefined>();
  useEffect(() => {
    ask?.('request')
      .then((r) => setRequest(r as MessageBoxRequest))
      .catch(() => {});
  }, []);
  if (!request) return <div data-view="message-box" />;
  return (
    <div data-view="message-box" role="alertdialog" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 16 }}>{request.title}</h1>
      <p>{request.message}</p>
      {request.detail && <p style={{ color: '#94a3b8' }}>{request.detail}</p>}
      {request.code !== undefined && (
        <pre data-box-code="" style={codeBlock}>
          {request.code}
        </pre>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        {request.buttons.map((label, i) => (
          <button
            key={label}
            type="button"
            data-box-button={label}
            style={{ ...button, fontWeight: i === (request.defaultId ?? 0) ? 600 : 400 }}
            // biome-ignore lint/a11y/noAutofocus: the default button of a message box takes the focus
            autoFocus={i === (request.defaultId ?? 0)}
            onClick={() => ask?.('answer', i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function Placeholder({ viewId }: { viewId: string }) {
  return (
    <div data-view={viewId} style={{ padding: 8 }}>
      {viewId}
    </div>
  );
}

function App() {
  const viewId = useViewId();
  if (viewId === '') return <MainLayout />;
  if (viewId === 'tray') return <TrayView />;
  if (viewId === 'message-box') return <MessageBoxView />;
  return <Placeholder viewId={viewId} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
