/**
 * The position-selection window's view: a see-through page (only the overlay's own marks are
 * drawn; the shell may show a frozen picture of the screen beneath) with the overlay over it.
 */
import { useEffect } from 'react';
import { markTransparentPage } from '../floating-bars/useTransparentPage.js';
import { PositionSelection } from './PositionSelection.js';

export const TRANSPARENT_STYLE_ID = 'position-selection-transparent-styles';
const REAPPLY_MS = 50;

const STYLE_RULES = [
  'html, body, #root { background: transparent !important; margin: 0 !important; padding: 0 !important;',
  ' overflow: hidden !important; width: 100vw; height: 100vh; }',
].join('');

export function PositionSelectionWindow() {
  useEffect(() => {
    let restore = markTransparentPage('position-selection', { fill: true });
    if (!document.getElementById(TRANSPARENT_STYLE_ID)) {
      const style = document.createElement('style');
      style.id = TRANSPARENT_STYLE_ID;
      style.textContent = STYLE_RULES;
      document.head.appendChild(style);
    }
    // Once more after the first paint, over whatever styles the page's start put in place.
    const timer = setTimeout(() => {
      restore();
      restore = markTransparentPage('position-selection', { fill: true });
    }, REAPPLY_MS);
    return () => {
      clearTimeout(timer);
      restore();
      document.getElementById(TRANSPARENT_STYLE_ID)?.remove();
    };
  }, []);
  return (
    <div data-view="position-selection" className="fixed inset-0 bg-transparent">
      <PositionSelection />
    </div>
  );
}
