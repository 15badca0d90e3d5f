/**
 * The feedback form's data: its choices and texts, the cleaning of the message, the checks before
 * sending and the record handed to the host.
 */
import type { FeedbackSubmission } from '../../../host/bridge/types.js';

export const FEEDBACK_MAX_LENGTH = 500;
export const FEEDBACK_MIN_LENGTH = 10;
/** Below this many characters left, the counter turns to the warning colour. */
export const FEEDBACK_WARN_REMAINING = 50;

export type FeedbackType = 'feature' | 'suggestion' | 'bug' | 'other';
export type SuggestionType = 'new' | 'existing';
export type BugType = 'feature' | 'other';

export const FEEDBACK_TYPES: readonly {
  value: FeedbackType;
  label: string;
  description: string;
  header: string;
  sent: string;
}[] = [
  {
    value: 'feature',
    label: 'Feature Feedback',
    description: 'Share your thoughts about existing features',
    header: 'Feature Feedback',
    sent: 'feature',
  },
  {
    value: 'suggestion',
    label: 'Suggestion',
    description: 'Suggest new features or improvements',
    header: 'Suggestion',
    sent: 'general',
  },
  {
    value: 'bug',
    label: 'Bug Report',
    description: 'Report issues or bugs you encountered',
    header: 'Bug Report',
    sent: 'bug',
  },
  {
    value: 'other',
    label: 'Other',
    description: 'General feedback or questions',
    header: 'Other',
    sent: 'general',
  },
];

/** The features offered for ticking, in order, with their titles. */
export const FEEDBACK_FEATURES: readonly { id: string; title: string }[] = [
  { id: 'single-target', title: 'Single Target Clicking' },
  { id: 'multi-target', title: 'Multi Target Clicking' },
  { id: 'macro-recorder', title: 'Macro Recorder' },
  { id: 'auto-scroll', title: 'Auto Scroll' },
  { id: 'auto-hotkey', title: 'Auto Hotkey' },
  { id: 'auto-refresh', title: 'Auto Refresh' },
  { id: 'auto-swipe', title: 'Auto Swipe' },
  { id: 'auto-screenshot', title: 'Auto Screenshot' },
];

export const FEEDBACK_TEXTS = {
  back: 'Home',
  title: 'Feedback',
  intro: 'Share your thoughts, suggestions, or report issues. Your feedback helps us improve!',
  typeHeading: 'Feedback Type',
  selectFeatures: 'Select Features',
  featureHint: "Select one or more features you'd like to provide feedback about",
  existingHint: "Select one or more existing features you'd like to suggest improvements for",
  bugHint: 'Select one or more features where you encountered the bug',
  inlineHint: 'Please select at least one feature',
  suggestionType: 'Suggestion Type',
  newSuggestion: 'New Feature Suggestion',
  newSuggestionDesc: 'Suggest a completely new feature',
  existingSuggestion: 'Existing Feature Suggestion',
  existingSuggestionDesc: 'Suggest improvements to existing features',
  bugType: 'Bug Type',
  featureBug: 'Feature Bug',
  featureBugDesc: 'Bug related to a specific feature',
  otherBug: 'Something Else',
  otherBugDesc: 'Other bugs or issues',
  yourFeedback: 'Your Feedback',
  placeholder: "Please share your feedback, suggestions, or report any issues you've encountered...",
  minimum: 'Minimum 10 characters required',
  remaining: ' characters remaining',
  secureTitle: 'Your feedback is secure',
  secureText:
    'All input is sanitized to prevent security vulnerabilities. HTML tags, scripts, and special characters are automatically removed or escaped.',
  send: 'Send Feedback',
  submitting: 'Submitting...',
  needFeature: 'Please select at least one feature',
  needExisting: 'Please select at least one existing feature',
  needBugFeature: 'Please select at least one feature with the bug',
  needMessage: 'Please enter your feedback message',
  tooShort: 'Please provide at least 10 characters of feedback',
  invalid: 'Invalid input detected. Please check your message and try again.',
  thanks: 'Thank you for your feedback! We appreciate your input.',
  failed: 'Failed to submit feedback. Please try again later.',
} as const;

const SCRIPT_SCHEME = /javascript:/gi;

/** The message with markup, inline event attributes, script and data schemes and NULs removed. */
export function sanitizeFeedbackText(input: unknown): string {
  if (typeof input !== 'string') return '';
  return input
    .replace(/<[^>]*>/g, '')
    .replace(/on\w+\s*=\s*["'][^"']*["']/gi, '')
    .replace(SCRIPT_SCHEME, '')
    .replace(/data:/gi, '')
    .replace(/\0/g, '')
    .trim();
}

export interface FeedbackForm {
  type: FeedbackType;
  message: string;
  features: readonly string[];
  suggestionType: SuggestionType;
  bugType: BugType;
}

export const EMPTY_FORM: FeedbackForm = {
  type: 'feature',
  message: '',
  features: [],
  suggestionType: 'new',
  bugType: 'feature',
};

/** Whether the form asks for at least one feature. */
export function needsFeatures(form: FeedbackForm): boolean {
  return (
    form.type === 'feature' ||
    (form.type === 'suggestion' && form.suggestionType === 'existing') ||
    (form.type === 'bug' && form.bugType === 'feature')
  );
}

/** The first failed check before sending, or the cleaned message. */
export function checkFeedback(form: FeedbackForm): { error: string } | { cleaned: string } {
  const T = FEEDBACK_TEXTS;
  if (form.features.length === 0) {
    if (form.type === 'feature') return { error: T.needFeature };
    if (form.type === 'suggestion' && form.suggestionType === 'existing') return { error: T.needExisting };
    if (form.type === 'bug' && form.bugType === 'feature') return { error: T.needBugFeature };
  }
  const trimmed = form.message.trim();
  if (trimmed === '') return { error: T.needMessage };
  if (trimmed.length < FEEDBACK_MIN_LENGTH) return { error: T.tooShort };
  const cleaned = sanitizeFeedbackText(form.message);
  if (cleaned.length < FEEDBACK_MIN_LENGTH) return { error: T.invalid };
  return { cleaned };
}

function featureTitle(id: string): string {
  return FEEDBACK_FEATURES.find((f) => f.id === id)?.title ?? id;
}

/** The message sent: a short header, an empty line, "Message:" and the cleaned text. */
export function composeFeedbackMessage(form: FeedbackForm, cleaned: string): string {
  const type = FEEDBACK_TYPES.find((t) => t.value === form.type)!;
  const lines = [`Feedback Type: ${type.header}`];
  if (form.type === 'suggestion')
    lines.push(
      `Suggestion Type: ${form.suggestionType === 'new' ? 'New Feature Suggestion' : 'Existing Feature Improvement'}`,
    );
  if (form.type === 'bug')
    lines.push(`Bug Type: ${form.bugType === 'feature' ? 'Feature Bug' : 'Other Bug'}`);
  if (form.features.length > 0) lines.push(`Related Features: ${form.features.map(featureTitle).join(', ')}`);
  lines.push('', 'Message:', cleaned);
  return lines.join('\n');
}

export function buildFeedbackSubmission(form: FeedbackForm, cleaned: string): FeedbackSubmission {
  const type = FEEDBACK_TYPES.find((t) => t.value === form.type)!;
  return {
    feedback_type: type.sent,
    message: composeFeedbackMessage(form, cleaned),
    metadata: {
      original_feedback_type: form.type,
      suggestion_type: form.type === 'suggestion' ? form.suggestionType : null,
      bug_type: form.type === 'bug' ? form.bugType : null,
      selected_features: [...form.features],
      feature_names: form.features.map(featureTitle),
    },
  };
}
