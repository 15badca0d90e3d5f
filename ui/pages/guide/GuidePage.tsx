/**
 * The in-app guide: the list of help topics at the left, the chosen topic's article at the right
 * (what it is for, its options and an example). The first topic is shown at the start.
 */
import { BookOpen, Lightbulb } from 'lucide-react';
import { useState } from 'react';
import { Card, CardBody } from '../../components/index.js';
import { cn } from '../../lib/cn.js';
import { HELP_TOPICS } from '../../lib/help-content.js';

export const GUIDE_TEXTS = {
  heading: 'Guide',
  intro: 'How each part of Tessaly works, with an example for each.',
  topics: 'Topics',
  options: 'Options',
  example: 'Example',
} as const;

export function GuidePage() {
  const [chosen, setChosen] = useState(HELP_TOPICS[0]!.id);
  const topic = HELP_TOPICS.find((t) => t.id === chosen) ?? HELP_TOPICS[0]!;
  return (
    <div data-page="guide" className="mx-auto flex w-full max-w-5xl flex-col gap-4 p-6">
      <div className="flex items-center gap-3">
        <BookOpen className="size-7 text-accent" aria-hidden />
        <div className="space-y-1">
          <h1 className="text-2xl font-semibold">{GUIDE_TEXTS.heading}</h1>
          <p className="text-fg-muted">{GUIDE_TEXTS.intro}</p>
        </div>
      </div>
      <div className="grid gap-4 md:grid-cols-[15rem_1fr]">
        <nav aria-label={GUIDE_TEXTS.topics} className="flex flex-col gap-1">
          {HELP_TOPICS.map((t) => (
            <button
              key={t.id}
              type="button"
              data-topic={t.id}
              aria-current={t.id === topic.id ? 'true' : undefined}
              onClick={() => setChosen(t.id)}
              className={cn(
                'flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors',
                t.id === topic.id
                  ? 'bg-accent-soft font-medium text-accent-soft-fg'
                  : 'text-fg-muted hover:bg-surface-muted',
              )}
            >
              <span
                className={cn(
                  'flex size-6 shrink-0 items-center justify-center rounded-full bg-gradient-to-br text-xs font-semibold text-white',
                  t.color,
                )}
              >
                {t.num}
              </span>
              {t.title}
            </button>
          ))}
        </nav>
        <Card data-topic-article={topic.id}>
          <CardBody className="flex flex-col gap-4">
            <div className={cn('h-1.5 rounded-full bg-gradient-to-r', topic.color)} aria-hidden />
            <h2 className="text-xl font-semibold">{topic.title}</h2>
            <p>{topic.what}</p>
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold text-fg-muted">{GUIDE_TEXTS.options}</h3>
              <dl className="flex flex-col gap-2">
                {topic.options.map((o) => (
                  <div key={o.name} className="rounded-md border border-line p-3">
                    <dt className="font-medium">{o.name}</dt>
                    <dd className="text-sm text-fg-muted">{o.desc}</dd>
                  </div>
                ))}
              </dl>
            </section>
            <section className="flex items-start gap-2 rounded-md bg-surface-muted p-3 text-sm">
              <Lightbulb className="mt-0.5 size-4 shrink-0 text-accent" aria-hidden />
              <p>
                <span className="font-semibold">{GUIDE_TEXTS.example}: </span>
                {topic.example}
              </p>
            </section>
          </CardBody>
        </Card>
      </div>
    </div>
  );
}
