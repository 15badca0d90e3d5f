import { ChevronLeft } from 'lucide-react';
import { Button } from '../components/Button.js';

/** The back link at the top of a page: a chevron that nudges left under the pointer, then the label. */
export function BackButton({ onClick, label = 'Home' }: { onClick: () => void; label?: string }) {
  return (
    <Button variant="ghost" size="sm" className="group self-start" onClick={() => onClick()}>
      <ChevronLeft className="transition-transform group-hover:-translate-x-0.5" aria-hidden />
      {label}
    </Button>
  );
}
