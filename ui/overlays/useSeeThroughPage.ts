// Makes a small window's page see-through while its view is shown (only the view's own shape is
// painted), and puts the previous backgrounds back when it goes.
import { useEffect } from 'react';

export function useSeeThroughPage(page: string, background = 'transparent'): void {
  useEffect(() => {
    const root = document.getElementById('root');
    const els = [document.documentElement, document.body, ...(root ? [root] : [])];
    const before = els.map((el) => el.style.getPropertyValue('background'));
    for (const el of els) el.style.setProperty('background', background);
    document.documentElement.setAttribute('data-window-page', page);
    return () => {
      els.forEach((el, i) => {
        if (before[i]) el.style.setProperty('background', before[i]!);
        else el.style.removeProperty('background');
      });
      document.documentElement.removeAttribute('data-window-page');
    };
  }, [page, background]);
}
