import { Lightbulb } from 'lucide-react';
import { Card, CardBody } from '../../components/index.js';
import { QUICK_START_STEPS } from '../../lib/help-content.js';

/** The quick-start steps of a feature, numbered; nothing when the feature has none. */
export function QuickStartPanel({ feature }: { feature: string }) {
  const steps = Object.hasOwn(QUICK_START_STEPS, feature) ? QUICK_START_STEPS[feature]! : [];
  if (steps.length === 0) return null;
  return (
    <Card variant="muted" data-quick-start={feature}>
      <CardBody className="flex flex-col gap-2">
        <h2 className="flex items-center gap-1.5 text-sm font-semibold text-fg">
          <Lightbulb className="size-3.5 text-accent" aria-hidden />
          Quick start
        </h2>
        <ol className="grid gap-2 sm:grid-cols-3">
          {steps.map((step, i) => (
            <li key={step} className="flex items-start gap-2 text-sm text-fg-muted">
              <span className="flex size-5 shrink-0 items-center justify-center rounded-full bg-accent-soft text-xs font-semibold text-accent-soft-fg">
                {i + 1}
              </span>
              <span className="pt-0.5">{step}</span>
            </li>
          ))}
        </ol>
      </CardBody>
    </Card>
  );
}
