import { Bookmark, Play, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AutomationHistoryEntry } from '../../../host/bridge/types.js';
import { Button, Card, CardHeader, CardTitle, IconButton } from '../../components/index.js';
import { formatRelativeTime } from './relative-time.js';

export interface RecentAutomationCardProps {
  entry: AutomationHistoryEntry;
  /** The lines under the name: the facts, then optionally the stored target. */
  facts: readonly ReactNode[];
  onPlay: () => void;
  /** Save as a preset; the button is left out without it. */
  onSave?: () => void;
  onDelete: () => void;
  /** The clock for the relative time (ms since the epoch). */
  now?: number;
}

/** One past run: its name, its facts, when it ran, and Play, Save and Delete. */
export function RecentAutomationCard({
  entry,
  facts,
  onPlay,
  onSave,
  onDelete,
  now,
}: RecentAutomationCardProps) {
  return (
    <Card data-recent-entry={entry.id}>
      <CardHeader
        className="pb-3.5"
        actions={
          <>
            <Button size="sm" variant="primary" aria-label="Play automation" onClick={onPlay}>
              <Play aria-hidden />
              Play
            </Button>
            {onSave && (
              <Button size="sm" aria-label="Save automation as preset" onClick={onSave}>
                <Bookmark aria-hidden />
                Save
              </Button>
            )}
            <IconButton label="Delete automation" icon={<Trash2 />} onClick={onDelete} />
          </>
        }
      >
        <CardTitle className="text-base">{entry.name}</CardTitle>
        {facts.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines in a fixed order
          <p key={i} className="text-sm text-fg-muted">
            {line}
          </p>
        ))}
        <p className="text-xs text-fg-subtle">Performed: {formatRelativeTime(entry.performedAt, now)}</p>
      </CardHeader>
    </Card>
  );
}
