/**
 * The Chromium shell's tray: a small window listing the tray menu, asking the shell through
 * `tessalyTray` (the desktop shell has a native tray instead).
 */
import { useEffect, useState } from 'react';
import type { TrayItemView, TrayMenuView } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';

const ITEM = cn(
  'flex h-7 w-full items-center rounded-md px-2.5 text-left text-base text-fg',
  'hover:bg-accent-soft hover:text-accent-soft-fg disabled:text-fg-subtle disabled:hover:bg-transparent',
);

function TrayItems({ items, path }: { items: TrayItemView[]; path: number[] }) {
  return (
    <>
      {items.map((item, i) => {
        const at = [...path, i];
        const key = at.join('.');
        if (item.type === 'separator') return <hr key={key} className="my-1 border-0 border-t border-line" />;
        if (item.submenu) {
          return (
            <fieldset key={key} data-submenu={item.label} className="flex flex-col gap-0.5 pl-2">
              <legend className="px-2.5 pt-1 pb-0.5 text-xs font-medium text-fg-subtle">{item.label}</legend>
              <TrayItems items={item.submenu} path={at} />
            </fieldset>
          );
        }
        return (
          <button
            key={key}
            type="button"
            data-tray-item={item.label}
            className={ITEM}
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

export function TrayView() {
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
    <div data-view="tray" className="flex h-full flex-col gap-0.5 bg-raised p-1.5">
      <button
        type="button"
        data-tray-icon=""
        className={cn(ITEM, 'font-semibold')}
        onClick={() => window.tessalyTray?.('icon')}
      >
        {menu?.toolTip ?? 'Tessaly'}
      </button>
      <hr className="my-1 border-0 border-t border-line" />
      {menu && <TrayItems items={menu.items} path={[]} />}
    </div>
  );
}
