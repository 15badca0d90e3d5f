/** Colour palettes of the drawing views and the badge family of each notification type. */
import type { BadgeTone } from '../components/Badge.js';

/** The screenshot editor's swatches, in order. */
export const EDITOR_COLORS: readonly string[] = Object.freeze([
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#3b82f6',
  '#8b5cf6',
  '#ec4899',
  '#000000',
  '#ffffff',
]);

/** The annotation overlay's swatches, in order. */
export const ANNOTATION_COLORS: readonly string[] = Object.freeze([
  '#ef4444',
  '#eab308',
  '#22c55e',
  '#3b82f6',
  '#8b5cf6',
  '#ec4899',
  '#000000',
]);

/** Badge tone of each notification type; `notificationTypeStyle` falls back to `info`. */
export const NOTIFICATION_TYPE_STYLES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  update: 'blue',
  alert: 'amber',
  warning: 'orange',
  info: 'slate',
  message: 'violet',
});

export function notificationTypeStyle(type: string): BadgeTone {
  return Object.hasOwn(NOTIFICATION_TYPE_STYLES, type)
    ? NOTIFICATION_TYPE_STYLES[type]!
    : NOTIFICATION_TYPE_STYLES.info!;
}
