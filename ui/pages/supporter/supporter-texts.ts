/**
 * The supporter programme's texts, proof kinds and addresses. The addresses are the build's
 * community and contact addresses (the host's build configuration holds the same values).
 */

export const COMMUNITY_REDDIT_URL = 'https://www.reddit.com/r/tessaly';
export const COMMUNITY_SITE_URL = 'https://tessaly.app/community';
export const SUPPORT_CONTACT_EMAIL = 'support@tessaly.app';
export const PRODUCT_NAME = 'Tessaly';

export const SUPPORT_SUBMISSION_TYPES = [
  { value: 'reddit', label: 'Reddit post' },
  { value: 'youtube', label: 'YouTube video' },
  { value: 'store_review', label: 'Microsoft Store review' },
] as const;

export type SupportSubmissionType = (typeof SUPPORT_SUBMISSION_TYPES)[number]['value'];

export const SUPPORT_TEXTS = {
  title: 'Support Tessaly',
  intro: 'Help us grow by sharing Tessaly on Reddit, YouTube, or the Microsoft Store.',
  benefit:
    'Supporter benefit: we remove external ads from your app. You may still see occasional Tessaly announcements from us.',
  dismiss: 'Dismiss',
  reddit: 'Reddit',
  copyDeviceId: 'Copy Device ID',
  copied: 'Device ID copied',
  copyFailed: 'Failed to copy Device ID',
  formHeading: 'Submit proof in-app',
  type: 'Type',
  proofUrl: 'Proof URL',
  proofPlaceholder: 'https://...',
  message: 'Message (optional)',
  submit: 'Submit for review',
  submitting: 'Submitting…',
  needUrl: 'Please enter a proof URL',
  received: 'Submission received — thank you!',
  failed: 'Submission failed',
  orEmail: 'Or email',
  emailTail: 'with your proof link and Device ID. We verify within 1–3 business days.',
  activePrefix: 'Supporter active',
  activeUntil: ' until ',
  activeTail: '. External ads are removed on this device.',
  pending: 'Your submission is pending review. We typically respond within 1–3 business days.',
  rejected: 'Your last submission was not approved. You may submit a new link below.',
  weekly: 'Dismiss to hide for one week.',
  once: 'Shown once per installation.',
  session: 'Dismiss for this session; shown again on next launch.',
  community: 'Community Support',
  communityFailed: 'Failed to open community URL',
  pageHeading: 'Supporter programme',
} as const;

/** The "mailto:" address for proofs by mail, with its subject. */
export function supportMailto(): string {
  return `mailto:${SUPPORT_CONTACT_EMAIL}?subject=${encodeURIComponent(`${PRODUCT_NAME} Supporter Proof`)}`;
}

/** The line under the form, by the schedule's frequency. */
export function frequencyLine(frequency: unknown): string {
  if (frequency === 'weekly') return SUPPORT_TEXTS.weekly;
  if (frequency === 'once') return SUPPORT_TEXTS.once;
  return SUPPORT_TEXTS.session;
}
