/**
 * The design system's gallery (`#/design-system`): every component in its variants, in the current
 * theme, for developers and for the screenshots of the docs. Nothing here talks to the host.
 */
import {
  Crosshair,
  Moon,
  MousePointerClick,
  Pause,
  Play,
  Plus,
  Search,
  Settings,
  Square,
  Sun,
  SunMoon,
  Trash2,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { IntervalUnit } from '../../host/bridge/types.js';
import { BADGE_TONES, Badge, type BadgeTone } from '../components/Badge.js';
import { BUTTON_VARIANTS, Button, type ButtonVariant } from '../components/Button.js';
import { Card, CardBody, CardDescription, CardFooter, CardHeader, CardTitle } from '../components/Card.js';
import { Checkbox } from '../components/Checkbox.js';
import { ConfirmDialog } from '../components/ConfirmDialog.js';
import { Dialog, DialogClose } from '../components/Dialog.js';
import { Field } from '../components/Field.js';
import { IconButton } from '../components/IconButton.js';
import { Input } from '../components/Input.js';
import { KeyCombo } from '../components/KeyCap.js';
import { NumberInput } from '../components/NumberInput.js';
import { INTERVAL_UNIT_OPTIONS, NumberWithUnit } from '../components/NumberWithUnit.js';
import { RadioGroup } from '../components/RadioGroup.js';
import { SearchSelect } from '../components/SearchSelect.js';
import { Select } from '../components/Select.js';
import { StateMessage } from '../components/StateMessage.js';
import { Switch } from '../components/Switch.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../components/Tabs.js';
import { useTheme } from '../hooks/useTheme.js';
import { useToast } from '../hooks/useToast.js';
import { NOTIFICATION_TYPE_STYLES } from '../lib/colors.js';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h2 className="text-xs font-semibold tracking-wide text-fg-subtle uppercase">{title}</h2>
      {children}
    </section>
  );
}

const THEME_ICONS = { system: SunMoon, dark: Moon, light: Sun } as const;

export function DesignSystemPage() {
  const { theme, toggleTheme } = useTheme();
  const { showToast } = useToast();
  const [interval, setIntervalValue] = useState(100);
  const [unit, setUnit] = useState<IntervalUnit>('millisecond');
  const [cycles, setCycles] = useState(5);
  const [button, setButton] = useState('left');
  const [stop, setStop] = useState('never');
  const [picked, setPicked] = useState({ value: '', label: 'Pick one of 10,000...' });
  const [pickSearch, setPickSearch] = useState('');
  const [jitter, setJitter] = useState(true);
  const [restore, setRestore] = useState(true);
  const [tab, setTab] = useState('configure');
  const [dialog, setDialog] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const ThemeIcon = THEME_ICONS[theme as keyof typeof THEME_ICONS] ?? Moon;

  return (
    <div data-view="design-system" className="min-h-full bg-canvas">
      <div className="mx-auto flex max-w-5xl flex-col gap-7 px-8 py-7">
        <header className="flex items-center gap-3">
          <div className="flex size-8 items-center justify-center rounded-lg bg-accent font-bold text-accent-fg">
            T
          </div>
          <div className="flex-1">
            <h1 className="text-2xl font-semibold">Design system</h1>
            <p className="text-fg-muted">The components every Tessaly window is built from.</p>
          </div>
          <Button onClick={toggleTheme} aria-label={`Theme: ${theme}`}>
            <ThemeIcon aria-hidden />
            {theme[0]!.toUpperCase() + theme.slice(1)}
          </Button>
        </header>

        <Section title="Buttons">
          <div className="flex flex-wrap items-center gap-2">
            {(Object.keys(BUTTON_VARIANTS) as ButtonVariant[])
              .filter((v) => !v.startsWith('bar'))
              .map((v) => (
                <Button key={v} variant={v}>
                  {v[0]!.toUpperCase() + v.slice(1)}
                </Button>
              ))}
            <Button variant="primary">
              <Play aria-hidden />
              Start
            </Button>
            <Button variant="danger" size="sm">
              <Trash2 aria-hidden />
              Delete
            </Button>
            <Button size="lg" variant="primary">
              Large
            </Button>
            <Button disabled>Disabled</Button>
            <IconButton label="Settings" icon={<Settings />} />
            <IconButton label="Add target" icon={<Plus />} variant="secondary" />
            <IconButton label="Delete preset" icon={<Trash2 />} size="icon-sm" />
          </div>
        </Section>

        <div className="grid gap-6 md:grid-cols-2">
          <Section title="Inputs">
            <Card>
              <CardBody className="grid gap-4">
                <Field label="Preset name" hint="Shown in the library and the tray.">
                  {(p) => <Input {...p} placeholder="Morning clicks" />}
                </Field>
                <Field label="Click interval">
                  {(p) => (
                    <NumberWithUnit
                      {...p}
                      value={interval}
                      onValueChange={setIntervalValue}
                      min={1}
                      integer
                      unit={unit}
                      onUnitChange={setUnit}
                      units={INTERVAL_UNIT_OPTIONS}
                      unitLabel="Interval unit"
                    />
                  )}
                </Field>
                <div className="grid grid-cols-2 gap-3">
                  <Field label="Cycles" error={cycles < 1 ? 'At least 1' : undefined}>
                    {(p) => <NumberInput {...p} value={cycles} onValueChange={setCycles} min={0} integer />}
                  </Field>
                  <Field label="Mouse button">
                    {(p) => (
                      <Select
                        {...p}
                        value={button}
                        onValueChange={setButton}
                        options={[
                          { value: 'left', label: 'Left' },
                          { value: 'right', label: 'Right' },
                          { value: 'middle', label: 'Middle' },
                        ]}
                      />
                    )}
                  </Field>
                </div>
                <Input aria-label="Search presets" placeholder="Search presets" leading={<Search />} />
                <SearchSelect
                  aria-label="A long list"
                  value={picked.value}
                  valueLabel={picked.label}
                  onValueChange={(value, option) => setPicked({ value, label: option.label })}
                  count={pickSearch ? 1 : 10_000}
                  optionAt={(i) => {
                    const n = pickSearch ? Number.parseInt(pickSearch, 10) || 0 : i;
                    return { value: String(n), label: `Entry ${n}` };
                  }}
                  search={pickSearch}
                  onSearchChange={setPickSearch}
                  searchLabel="Entry number"
                  listLabel="Entries"
                />
              </CardBody>
            </Card>
          </Section>

          <Section title="Choices">
            <Card>
              <CardBody className="grid gap-4">
                <RadioGroup
                  aria-label="Stop"
                  value={stop}
                  onValueChange={setStop}
                  options={[
                    { value: 'never', label: 'Until stopped' },
                    { value: 'duration', label: 'After a duration' },
                    { value: 'cycles', label: 'After a number of cycles', description: '5 by default' },
                  ]}
                />
                <RadioGroup
                  aria-label="Target"
                  appearance="segmented"
                  value={button === 'left' ? 'point' : 'zone'}
                  onValueChange={(v) => setButton(v === 'point' ? 'left' : 'right')}
                  options={[
                    { value: 'point', label: 'Point' },
                    { value: 'zone', label: 'Zone' },
                  ]}
                />
                <Checkbox
                  checked={jitter}
                  onCheckedChange={setJitter}
                  label="Add jitter"
                  description="Move each click a few pixels at random."
                />
                <Switch
                  checked={restore}
                  onCheckedChange={setRestore}
                  label="Bring the window back when a run stops"
                />
              </CardBody>
            </Card>
          </Section>
        </div>

        <Section title="Tabs and cards">
          <Tabs value={tab} onValueChange={setTab}>
            <TabsList>
              <TabsTrigger value="configure">Configure</TabsTrigger>
              <TabsTrigger value="presets">Presets</TabsTrigger>
              <TabsTrigger value="recent">Recent</TabsTrigger>
            </TabsList>
            <TabsContent value="configure">
              <div className="grid items-start gap-3 md:grid-cols-3">
                <Card>
                  <CardHeader actions={<Badge tone="green">Ready</Badge>}>
                    <CardTitle>Single Target</CardTitle>
                    <CardDescription>Click one point or zone.</CardDescription>
                  </CardHeader>
                  <CardFooter>
                    <Button size="sm" variant="primary">
                      <MousePointerClick aria-hidden />
                      Open
                    </Button>
                  </CardFooter>
                </Card>
                <Card variant="interactive">
                  <CardHeader>
                    <CardTitle>Interactive card</CardTitle>
                    <CardDescription>Hover shows that it acts.</CardDescription>
                  </CardHeader>
                </Card>
                <Card variant="muted">
                  <CardBody>
                    <StateMessage
                      kind="empty"
                      title="No presets yet"
                      className="py-4"
                      action={
                        <Button size="sm">
                          <Plus aria-hidden />
                          New preset
                        </Button>
                      }
                    />
                  </CardBody>
                </Card>
              </div>
            </TabsContent>
            <TabsContent value="presets">
              <StateMessage kind="loading" title="Loading presets" />
            </TabsContent>
            <TabsContent value="recent">
              <StateMessage kind="error" title="Could not load the history" description="Storage error." />
            </TabsContent>
          </Tabs>
        </Section>

        <div className="grid gap-6 md:grid-cols-2">
          <Section title="Badges and keys">
            <div className="flex flex-wrap gap-1.5">
              {(Object.keys(BADGE_TONES) as BadgeTone[]).map((t) => (
                <Badge key={t} tone={t}>
                  {t}
                </Badge>
              ))}
            </div>
            <div className="flex flex-wrap gap-1.5">
              {Object.entries(NOTIFICATION_TYPE_STYLES).map(([type, tone]) => (
                <Badge key={type} tone={tone} size="sm">
                  {type}
                </Badge>
              ))}
            </div>
            <div className="flex flex-wrap items-center gap-3 text-sm text-fg-muted">
              <span>
                Pause <KeyCombo accelerator="F6" />
              </span>
              <span>
                Stop everything <KeyCombo accelerator="Control+Shift+F9" />
              </span>
              <KeyCombo accelerator="Alt++" size="sm" />
            </div>
          </Section>

          <Section title="Dialogs and toasts">
            <div className="flex flex-wrap gap-2">
              <Button onClick={() => setDialog(true)}>Open dialog</Button>
              <Button variant="danger" onClick={() => setConfirm(true)}>
                Delete preset
              </Button>
              <Button onClick={() => showToast('Preset saved', 'success')}>Success toast</Button>
              <Button onClick={() => showToast('Could not start the run', 'error')}>Error toast</Button>
              <Button onClick={() => showToast('All automations stopped (Control+Shift+F9)')}>
                Info toast
              </Button>
            </div>
          </Section>
        </div>

        <Section title="Floating bars (64 x 420 and 280 x 52)">
          <div className="flex items-start gap-6">
            <div className="flex h-[420px] w-16 flex-col items-center gap-1 rounded-full bg-slate-900/95 py-3 text-slate-100 shadow-bar ring-1 ring-white/10">
              <div className="mb-1 size-2 rounded-full bg-success" aria-hidden />
              <IconButton label="Play" icon={<Play />} variant="bar" tooltipSide="right" />
              <IconButton label="Pick target" icon={<Crosshair />} variant="bar" tooltipSide="right" />
              <IconButton label="Settings" icon={<Settings />} variant="bar" tooltipSide="right" />
              <div className="mt-auto text-center font-mono text-2xs leading-tight text-slate-300">
                100
                <br />
                ms
              </div>
              <IconButton label="Close" icon={<Square />} variant="bar" tooltipSide="right" />
            </div>
            <div className="flex h-[52px] w-[280px] items-center gap-2 rounded-full bg-slate-900/95 px-3 text-slate-100 shadow-bar ring-1 ring-white/10">
              <div className="size-2 shrink-0 rounded-full bg-success" aria-hidden />
              <div className="min-w-0 flex-1 leading-tight">
                <div className="truncate text-sm font-medium">Single Target</div>
                <div className="font-mono text-2xs text-slate-300">1,204 clicks · 00:02:01</div>
              </div>
              <IconButton label="Pause (F6)" icon={<Pause />} variant="bar" size="icon-sm" />
              <IconButton label="Stop" icon={<Square />} variant="bar" size="icon-sm" />
            </div>
          </div>
        </Section>
      </div>

      <Dialog
        open={dialog}
        onOpenChange={setDialog}
        title="Save as preset"
        description="Keep this configuration in the presets library."
        footer={
          <>
            <DialogClose asChild>
              <Button>Cancel</Button>
            </DialogClose>
            <Button variant="primary" onClick={() => setDialog(false)}>
              Save
            </Button>
          </>
        }
      >
        <Field label="Name">{(p) => <Input {...p} placeholder="Preset name" />}</Field>
      </Dialog>
      <ConfirmDialog
        open={confirm}
        onOpenChange={setConfirm}
        tone="danger"
        title="Delete this preset?"
        description="The preset and its statistics are removed. This cannot be undone."
        confirmLabel="Delete"
        onConfirm={() => showToast('Preset deleted', 'success')}
      />
    </div>
  );
}
