/**
 * The feedback page: one free-text message to the maker, of a chosen kind and optionally tied to
 * some features. The text is cleaned before it is sent; the user is thanked only when the host
 * reports that the message went out, and otherwise the form keeps its content.
 */
import { Lock, MessageSquare, Send } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { Button, Card, CardBody, Checkbox, RadioGroup, Spinner, TextArea } from '../../components/index.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import { BackLink } from '../feature-frame/BackLink.js';
import {
  type BugType,
  buildFeedbackSubmission,
  checkFeedback,
  EMPTY_FORM,
  FEEDBACK_FEATURES,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MIN_LENGTH,
  FEEDBACK_TYPES,
  FEEDBACK_WARN_REMAINING,
  type FeedbackForm,
  type FeedbackType,
  needsFeatures,
  type SuggestionType,
  FEEDBACK_TEXTS as T,
} from './feedback-message.js';

const SUGGESTION_OPTIONS = [
  { value: 'new' as const, label: T.newSuggestion, description: T.newSuggestionDesc },
  { value: 'existing' as const, label: T.existingSuggestion, description: T.existingSuggestionDesc },
];
const BUG_OPTIONS = [
  { value: 'feature' as const, label: T.featureBug, description: T.featureBugDesc },
  { value: 'other' as const, label: T.otherBug, description: T.otherBugDesc },
];

function FeatureChoices({
  hint,
  selected,
  showHint,
  onToggle,
}: {
  hint: string;
  selected: readonly string[];
  showHint: boolean;
  onToggle: (id: string, on: boolean) => void;
}) {
  const id = useId();
  return (
    <fieldset className="flex flex-col gap-2" aria-describedby={`${id}-hint`}>
      <legend className="text-sm font-medium">
        {T.selectFeatures} <span className="text-danger">*</span>
      </legend>
      <p id={`${id}-hint`} className="text-sm text-fg-muted">
        {hint}
      </p>
      <div className="grid max-h-56 grid-cols-2 gap-2 overflow-y-auto">
        {FEEDBACK_FEATURES.map((f) => (
          <Checkbox
            key={f.id}
            checked={selected.includes(f.id)}
            onCheckedChange={(on) => onToggle(f.id, on)}
            label={f.title}
          />
        ))}
      </div>
      {showHint && selected.length === 0 && (
        <p className="text-sm text-danger" data-feature-hint>
          {T.inlineHint}
        </p>
      )}
    </fieldset>
  );
}

export interface FeedbackPageProps {
  onBack: () => void;
}

export function FeedbackPage({ onBack }: FeedbackPageProps) {
  const { showToast } = useToast();
  const [form, setForm] = useState<FeedbackForm>(EMPTY_FORM);
  const [attempted, setAttempted] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const patch = (p: Partial<FeedbackForm>) => setForm((f) => ({ ...f, ...p }));
  const chooseType = (type: FeedbackType) => {
    setForm((f) => ({ ...EMPTY_FORM, message: f.message, type }));
    setAttempted(false);
  };
  const toggleFeature = (id: string, on: boolean) =>
    setForm((f) => ({
      ...f,
      features: on ? [...f.features.filter((x) => x !== id), id] : f.features.filter((x) => x !== id),
    }));

  const sendFeedback = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sendingRef.current) return;
    setAttempted(true);
    const checked = checkFeedback(form);
    if ('error' in checked) {
      showToast(checked.error, 'error');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      const submit = getBridge().tracking?.submitFeedback;
      if (!submit) throw new Error('Feedback cannot be sent from this window');
      const answer = await submit(buildFeedbackSubmission(form, checked.cleaned));
      if (answer?.success !== true) {
        console.error('Feedback was not accepted:', answer && 'error' in answer ? answer.error : answer);
        throw new Error('not accepted');
      }
      showToast(T.thanks, 'success');
      setForm(EMPTY_FORM);
      setAttempted(false);
    } catch {
      showToast(T.failed, 'error');
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const trimmedLength = form.message.trim().length;
  const remaining = FEEDBACK_MAX_LENGTH - form.message.length;
  const showFeatures = needsFeatures(form);
  const hint =
    form.type === 'feature' ? T.featureHint : form.type === 'suggestion' ? T.existingHint : T.bugHint;

  return (
    <div data-page="feedback" className="mx-auto flex w-full max-w-3xl flex-col gap-5 p-6">
      <BackLink onClick={onBack} label={T.back} />
      <header className="flex items-start gap-3">
        <MessageSquare className="mt-1 size-7 shrink-0 text-accent" aria-hidden />
        <div>
          <h1 className="text-2xl font-semibold">{T.title}</h1>
          <p className="text-fg-muted">{T.intro}</p>
        </div>
      </header>
      <form onSubmit={(e) => void sendFeedback(e)} className="flex flex-col gap-5" noValidate>
        <Card>
          <CardBody className="flex flex-col gap-5">
            <section className="flex flex-col gap-2">
              <h2 id="feedback-type" className="text-lg font-semibold">
                {T.typeHeading}
              </h2>
              <RadioGroup
                aria-labelledby="feedback-type"
                appearance="cards"
                className="grid-cols-2"
                value={form.type}
                onValueChange={chooseType}
                options={FEEDBACK_TYPES.map((t) => ({
                  value: t.value,
                  label: t.label,
                  description: t.description,
                }))}
              />
            </section>

            {form.type === 'suggestion' && (
              <section className="flex flex-col gap-2">
                <h2 id="feedback-suggestion" className="text-lg font-semibold">
                  {T.suggestionType}
                </h2>
                <RadioGroup<SuggestionType>
                  aria-labelledby="feedback-suggestion"
                  appearance="cards"
                  className="grid-cols-2"
                  value={form.suggestionType}
                  onValueChange={(v) => patch({ suggestionType: v, features: [] })}
                  options={SUGGESTION_OPTIONS}
                />
              </section>
            )}
            {form.type === 'bug' && (
              <section className="flex flex-col gap-2">
                <h2 id="feedback-bug" className="text-lg font-semibold">
                  {T.bugType}
                </h2>
                <RadioGroup<BugType>
                  aria-labelledby="feedback-bug"
                  appearance="cards"
                  className="grid-cols-2"
                  value={form.bugType}
                  onValueChange={(v) => patch({ bugType: v, features: [] })}
                  options={BUG_OPTIONS}
                />
              </section>
            )}
            {showFeatures && (
              <FeatureChoices
                hint={hint}
                selected={form.features}
                showHint={attempted}
                onToggle={toggleFeature}
              />
            )}

            <section className="flex flex-col gap-2">
              <label htmlFor="feedback-message" className="text-lg font-semibold">
                {T.yourFeedback}
              </label>
              <TextArea
                id="feedback-message"
                rows={8}
                maxLength={FEEDBACK_MAX_LENGTH}
                placeholder={T.placeholder}
                value={form.message}
                onChange={(e) => {
                  if (e.target.value.length <= FEEDBACK_MAX_LENGTH) patch({ message: e.target.value });
                }}
                aria-describedby="feedback-counter"
              />
              <div id="feedback-counter" className="flex justify-between text-sm text-fg-muted">
                <span>{T.minimum}</span>
                <span
                  data-counter
                  className={cn(remaining < FEEDBACK_WARN_REMAINING && 'font-medium text-warning')}
                >
                  {remaining}
                  {T.remaining}
                </span>
              </div>
            </section>
          </CardBody>
        </Card>

        <Card variant="muted" className="flex items-start gap-3 px-4 py-3">
          <Lock className="mt-0.5 size-4 shrink-0 text-success" aria-hidden />
          <div>
            <p className="font-medium">{T.secureTitle}</p>
            <p className="text-sm text-fg-muted">{T.secureText}</p>
          </div>
        </Card>

        <div className="flex justify-end">
          <Button
            type="submit"
            variant="primary"
            size="lg"
            disabled={sending || trimmedLength < FEEDBACK_MIN_LENGTH}
          >
            {sending ? <Spinner /> : <Send aria-hidden />}
            {sending ? T.submitting : T.send}
          </Button>
        </div>
      </form>
    </div>
  );
}
