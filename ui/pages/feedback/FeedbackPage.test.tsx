import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { renderPage } from '../../test-support/render-page.js';
import { FeedbackPage } from './FeedbackPage.js';
import {
  buildFeedbackSubmission,
  checkFeedback,
  EMPTY_FORM,
  type FeedbackForm,
  sanitizeFeedbackText,
} from './feedback-message.js';

describe('cleaning the message', () => {
  it.each([
    ['markup goes', 'Hello <b>bold</b> world', 'Hello bold world'],
    ['text between < and a later > goes too', 'a < b and c > d', 'a  d'],
    ['a lone < stays', 'if a < b then', 'if a < b then'],
    ['event attributes go, inside words too', 'xonclick="run()" ok', 'x ok'],
    ['script scheme in any case', 'JavaScript:alert(1) and more', 'alert(1) and more'],
    ['a word holding data: loses five characters', 'metadata:value', 'metavalue'],
    ['NULs go and the ends are trimmed', '  a\u0000b  ', 'ab'],
    ['not text is empty', 42, ''],
  ])('%s', (_name, input, want) => {
    expect(sanitizeFeedbackText(input)).toBe(want);
  });
});

describe('checks before sending', () => {
  const form = (p: Partial<FeedbackForm>): FeedbackForm => ({ ...EMPTY_FORM, ...p });
  it.each([
    [form({ message: 'long enough text' }), 'Please select at least one feature'],
    [
      form({ type: 'suggestion', suggestionType: 'existing', message: 'long enough text' }),
      'Please select at least one existing feature',
    ],
    [form({ type: 'bug', message: 'long enough text' }), 'Please select at least one feature with the bug'],
    [form({ type: 'other', message: '   ' }), 'Please enter your feedback message'],
    [form({ type: 'other', message: 'nine char' }), 'Please provide at least 10 characters of feedback'],
    [
      form({ type: 'other', message: '<b>abc</b><i>def</i>' }),
      'Invalid input detected. Please check your message and try again.',
    ],
  ])('%j fails with %s', (f, error) => {
    expect(checkFeedback(f)).toEqual({ error });
  });

  it('a suggestion about a new feature needs no feature', () => {
    const f = form({ type: 'suggestion', message: 'Add a dark mode please' });
    const checked = checkFeedback(f);
    expect(checked).toEqual({ cleaned: 'Add a dark mode please' });
    expect(buildFeedbackSubmission(f, 'Add a dark mode please')).toEqual({
      feedback_type: 'general',
      message:
        'Feedback Type: Suggestion\nSuggestion Type: New Feature Suggestion\n\nMessage:\nAdd a dark mode please',
      metadata: {
        original_feedback_type: 'suggestion',
        suggestion_type: 'new',
        bug_type: null,
        selected_features: [],
        feature_names: [],
      },
    });
  });
});

// --- the page -------------------------------------------------------------------------------------

// jsdom has no ResizeObserver; the radio cards measure themselves with one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let host: FakeBridge;
let answer: () => unknown;

beforeEach(() => {
  host = installFakeBridge();
  answer = () => ({ success: true, data: {} });
  (host.bridge.tracking as Record<string, unknown>).submitFeedback = async (record: unknown) => {
    host.calls.push(['tracking.submitFeedback', record]);
    return answer();
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

const textarea = () => screen.getByLabelText('Your Feedback') as HTMLTextAreaElement;
const sendButton = () =>
  screen.getByRole('button', { name: /Send Feedback|Submitting/ }) as HTMLButtonElement;
const sent = () => host.calls.filter(([p]) => p === 'tracking.submitFeedback').map(([, r]) => r);

function type(text: string) {
  fireEvent.change(textarea(), { target: { value: text } });
}
async function tick(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
  });
}
async function submit() {
  await act(async () => {
    fireEvent.click(sendButton());
    await settle();
  });
}

describe('the feedback page', () => {
  it('counts down from 500, enables Send at ten characters and never takes more than 500', () => {
    renderPage(<FeedbackPage onBack={() => {}} />);
    expect(screen.getByText('500 characters remaining')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    type('123456789');
    expect(sendButton().disabled).toBe(true);
    type('1234567890');
    expect(sendButton().disabled).toBe(false);
    type('x'.repeat(500));
    expect(screen.getByText('0 characters remaining')).toBeTruthy();
    type('x'.repeat(501));
    expect(textarea().value.length).toBe(500);
    expect(textarea().maxLength).toBe(500);
  });

  it('sends the features in ticking order and thanks only after the host accepted', async () => {
    const page = renderPage(<FeedbackPage onBack={() => {}} />);
    type('The swipe and macro pages work well');
    await submit();
    expect(page.toasts()).toContain('Please select at least one feature');
    expect(document.querySelector('[data-feature-hint]')).toBeTruthy();
    await tick('Auto Swipe');
    await tick('Macro Recorder');
    await submit();
    expect(sent()).toEqual([
      {
        feedback_type: 'feature',
        message:
          'Feedback Type: Feature Feedback\nRelated Features: Auto Swipe, Macro Recorder\n\nMessage:\nThe swipe and macro pages work well',
        metadata: {
          original_feedback_type: 'feature',
          suggestion_type: null,
          bug_type: null,
          selected_features: ['auto-swipe', 'macro-recorder'],
          feature_names: ['Auto Swipe', 'Macro Recorder'],
        },
      },
    ]);
    expect(page.toasts()).toContain('Thank you for your feedback! We appreciate your input.');
    expect(textarea().value).toBe('');
  });

  it.each([
    ['the host reports a failure', () => ({ success: false, error: 'connect ECONNREFUSED' })],
    [
      'the request fails',
      () => {
        throw new Error('bridge down');
      },
    ],
  ])('when %s: no thanks, the failure is said and the text stays', async (_name, fails) => {
    answer = fails;
    const page = renderPage(<FeedbackPage onBack={() => {}} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Other' }));
    });
    type('Something went wrong here');
    await submit();
    expect(sent().length).toBe(1);
    expect(page.toasts()).toContain('Failed to submit feedback. Please try again later.');
    expect(page.toasts()).not.toContain('Thank you for your feedback! We appreciate your input.');
    expect(textarea().value).toBe('Something went wrong here');
    expect(sendButton().disabled).toBe(false);
  });

  it('choosing another type empties the features and keeps the message', async () => {
    renderPage(<FeedbackPage onBack={() => {}} />);
    type('Keep this message please');
    await tick('Auto Scroll');
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Bug Report' }));
    });
    expect(textarea().value).toBe('Keep this message please');
    expect(screen.getByRole('checkbox', { name: 'Auto Scroll' }).getAttribute('aria-checked')).toBe('false');
  });
});
