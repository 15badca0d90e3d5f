/**
 * The view table of the auxiliary windows: view id -> the component that fills the window.
 * Swap a stand-in for the real view by changing its entry.
 */
import type { ComponentType } from 'react';
import { FloatingBar } from '../floating-bars/FloatingBarWindow.js';
import { AnnotationOverlay } from '../overlays/AnnotationOverlay.js';
import { AutoHotkeyIndicator } from '../overlays/AutoHotkeyIndicator.js';
import { AutoRefreshIndicator } from '../overlays/AutoRefreshIndicator.js';
import { FeatureSettingsModal } from '../overlays/FeatureSettingsModal.js';
import { MacroRecordingWindow } from '../overlays/MacroRecordingWindow.js';
import { PositionSelectionWindow } from '../overlays/PositionSelectionWindow.js';
import { SaveModal } from '../overlays/SaveModal.js';
import { ScreenMarkersWindow } from '../overlays/ScreenMarkersWindow.js';
import { ScreenshotPreview } from '../overlays/ScreenshotPreview.js';
import { ScreenshotSelection } from '../overlays/ScreenshotSelection.js';
import { ScreenshotEditor } from '../overlays/screenshot-editor/ScreenshotEditor.js';
import { DesignSystemPage } from '../pages/DesignSystemPage.js';
import { MessageBoxView } from '../shell/MessageBoxView.js';
import { TrayView } from '../shell/TrayView.js';
import type { ShellViewId, WindowViewId } from './views.js';

export const WINDOW_VIEW_COMPONENTS: Record<WindowViewId, ComponentType> = {
  'floating-bar': FloatingBar,
  'position-selection': PositionSelectionWindow,
  'screen-markers': ScreenMarkersWindow,
  'save-modal': SaveModal,
  'macro-recording-window': MacroRecordingWindow,
  'annotation-overlay': AnnotationOverlay,
  'screenshot-selection': ScreenshotSelection,
  'screenshot-preview': ScreenshotPreview,
  'screenshot-editor': () => <ScreenshotEditor />,
  'auto-hotkey-indicator': AutoHotkeyIndicator,
  'auto-refresh-indicator': AutoRefreshIndicator,
  'feature-settings-modal': FeatureSettingsModal,
};

/** The Chromium shell's own windows and the design system's gallery. */
export const SHELL_VIEW_COMPONENTS: Record<ShellViewId, ComponentType> = {
  tray: TrayView,
  'message-box': MessageBoxView,
  'design-system': DesignSystemPage,
};
