/**
 * The view table of the auxiliary windows: view id -> the component that fills the window.
 * Each view but the floating bar is its own part of the bundle, loaded only by the window that
 * shows it (the router draws it inside a suspense boundary). Swap a stand-in for the real view by changing its entry.
 */
import type { ComponentType } from 'react';
import { FloatingBar } from '../floating-bars/FloatingBarWindow.js';
import { lazyComponent } from './lazy.js';
import type { ShellViewId, WindowViewId } from './views.js';

export const WINDOW_VIEW_COMPONENTS: Record<WindowViewId, ComponentType> = {
  // The bar opens for every run and must be on screen at once: it comes with the entry.
  'floating-bar': FloatingBar,
  'position-selection': lazyComponent(
    () => import('../overlays/PositionSelectionWindow.js'),
    'PositionSelectionWindow',
  ),
  'screen-markers': lazyComponent(() => import('../overlays/ScreenMarkersWindow.js'), 'ScreenMarkersWindow'),
  'save-modal': lazyComponent(() => import('../overlays/SaveModal.js'), 'SaveModal'),
  'macro-recording-window': lazyComponent(
    () => import('../overlays/MacroRecordingWindow.js'),
    'MacroRecordingWindow',
  ),
  'annotation-overlay': lazyComponent(() => import('../overlays/AnnotationOverlay.js'), 'AnnotationOverlay'),
  'screenshot-selection': lazyComponent(
    () => import('../overlays/ScreenshotSelection.js'),
    'ScreenshotSelection',
  ),
  'screenshot-preview': lazyComponent(() => import('../overlays/ScreenshotPreview.js'), 'ScreenshotPreview'),
  'screenshot-editor': lazyComponent(
    () => import('../overlays/screenshot-editor/ScreenshotEditor.js'),
    'ScreenshotEditor',
  ),
  'auto-hotkey-indicator': lazyComponent(
    () => import('../overlays/AutoHotkeyIndicator.js'),
    'AutoHotkeyIndicator',
  ),
  'auto-refresh-indicator': lazyComponent(
    () => import('../overlays/AutoRefreshIndicator.js'),
    'AutoRefreshIndicator',
  ),
  'feature-settings-modal': lazyComponent(
    () => import('../overlays/FeatureSettingsModal.js'),
    'FeatureSettingsModal',
  ),
};

/** The Chromium shell's own windows and the design system's gallery. */
export const SHELL_VIEW_COMPONENTS: Record<ShellViewId, ComponentType> = {
  tray: lazyComponent(() => import('../shell/TrayView.js'), 'TrayView'),
  'message-box': lazyComponent(() => import('../shell/MessageBoxView.js'), 'MessageBoxView'),
  'design-system': lazyComponent(() => import('../pages/DesignSystemPage.js'), 'DesignSystemPage'),
};
