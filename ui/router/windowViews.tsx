/**
 * The view table of the auxiliary windows: view id -> the component that fills the window.
 * Swap a stand-in for the real view by changing its entry.
 */
import type { ComponentType } from 'react';
import { FeatureSettingsModal } from '../overlays/FeatureSettingsModal.js';
import { MacroRecordingWindow } from '../overlays/MacroRecordingWindow.js';
import { SaveModal } from '../overlays/SaveModal.js';
import { DesignSystemPage } from '../pages/DesignSystemPage.js';
import { MessageBoxView } from '../shell/MessageBoxView.js';
import { TrayView } from '../shell/TrayView.js';
import { PlaceholderWindow } from './placeholders.js';
import type { ShellViewId, WindowViewId } from './views.js';

export const WINDOW_VIEW_COMPONENTS: Record<WindowViewId, ComponentType> = {
  'floating-bar': () => <PlaceholderWindow viewId="floating-bar" title="Floating bar" />,
  'position-selection': () => <PlaceholderWindow viewId="position-selection" title="Position selection" />,
  'screen-markers': () => <PlaceholderWindow viewId="screen-markers" title="Screen markers" />,
  'save-modal': SaveModal,
  'macro-recording-window': MacroRecordingWindow,
  'annotation-overlay': () => <PlaceholderWindow viewId="annotation-overlay" title="Annotation" />,
  'screenshot-selection': () => (
    <PlaceholderWindow viewId="screenshot-selection" title="Screenshot selection" />
  ),
  'screenshot-preview': () => <PlaceholderWindow viewId="screenshot-preview" title="Screenshot preview" />,
  'screenshot-editor': () => <PlaceholderWindow viewId="screenshot-editor" title="Screenshot editor" />,
  'auto-hotkey-indicator': () => <PlaceholderWindow viewId="auto-hotkey-indicator" title="Auto hotkey" />,
  'auto-refresh-indicator': () => <PlaceholderWindow viewId="auto-refresh-indicator" title="Auto refresh" />,
  'feature-settings-modal': FeatureSettingsModal,
};

/** The Chromium shell's own windows and the design system's gallery. */
export const SHELL_VIEW_COMPONENTS: Record<ShellViewId, ComponentType> = {
  tray: TrayView,
  'message-box': MessageBoxView,
  'design-system': DesignSystemPage,
};
