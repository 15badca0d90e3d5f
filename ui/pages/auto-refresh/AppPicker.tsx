// The application picker of the "Specific Application" target: a searchable list of the installed
// applications the host detected, or a name typed by hand when none were detected.
import type { InstalledApp } from '../../../host/bridge/types.js';
import { Button, Input, Label, NativeSelect, Spinner } from '../../components/index.js';

export interface AppPickerProps {
  apps: readonly InstalledApp[];
  loading: boolean;
  search: string;
  onSearchChange: (text: string) => void;
  name: string;
  onNameChange: (name: string) => void;
  onRefresh: () => void;
}

export function filterApps(apps: readonly InstalledApp[], search: string): InstalledApp[] {
  const s = search.toLowerCase();
  return apps.filter((a) => a.name.toLowerCase().includes(s));
}

export const appCountText = (n: number) => `${n} application${n === 1 ? '' : 's'} found`;

export function AppPicker({
  apps,
  loading,
  search,
  onSearchChange,
  name,
  onNameChange,
  onRefresh,
}: AppPickerProps) {
  if (loading) {
    return (
      <div className="flex flex-col gap-1.5">
        <Label>Application Name:</Label>
        <div className="flex items-center gap-2 text-sm text-fg-muted" role="status">
          <Spinner />
          Detecting applications...
        </div>
      </div>
    );
  }
  if (apps.length === 0) {
    return (
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="auto-refresh-app-name">Application Name:</Label>
        <Input
          id="auto-refresh-app-name"
          placeholder="e.g., Google Chrome, Safari, Firefox"
          value={name}
          onChange={(e) => onNameChange(e.target.value)}
        />
        <p className="text-xs text-fg-subtle">
          Could not detect applications. Please enter the exact application name manually.
        </p>
      </div>
    );
  }
  const shown = filterApps(apps, search);
  const option = (a: InstalledApp) => ({ value: a.name, label: a.name });
  const groups =
    shown.length === 0
      ? [{ label: '', options: [{ value: '', label: 'No applications found' }] }]
      : [
          { label: '🌐 Browsers', options: shown.filter((a) => a.category === 'browser').map(option) },
          { label: '📱 Other Applications', options: shown.filter((a) => a.category === 'app').map(option) },
        ];
  // A held name that no entry carries is shown as the list's first line until the user picks one.
  const held = name !== '' && !shown.some((a) => a.name === name) && shown.length > 0;
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor="auto-refresh-app-list">Application Name:</Label>
      <Input
        aria-label="Search applications"
        placeholder="Search applications..."
        value={search}
        onChange={(e) => onSearchChange(e.target.value)}
      />
      <NativeSelect
        id="auto-refresh-app-list"
        value={name}
        onChange={(e) => onNameChange(e.target.value)}
        groups={held ? [{ label: '', options: [{ value: name, label: name }] }, ...groups] : groups}
      />
      <div className="flex items-center justify-between">
        <span className="text-xs text-fg-subtle" data-app-count="">
          {appCountText(shown.length)}
        </span>
        <Button size="sm" variant="ghost" onClick={onRefresh}>
          Refresh
        </Button>
      </div>
    </div>
  );
}
