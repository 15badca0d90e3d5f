import { ChevronLeft } from 'lucide-react';
import { Button } from '../../components/index.js';

/** The back link at the top of a page: a chevron and the label ("Home"). */
export function BackLink({ onClick, label = 'Home' }: { onClick: () => void; label?: string }) {
  return (
    <Button variant="ghost" size="sm" className="group -ml-2 self-start" onClick={() => onClick()}>
      <ChevronLeft className="transition-transform group-hover:-translate-x-0.5" aria-hidden />
      {label}
    </Button>
  );
}
