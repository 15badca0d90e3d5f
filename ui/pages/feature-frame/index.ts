/**
 * The frame every feature configuration page wears.
 *
 *   <FeaturePageFrame
 *     feature="auto-scroll" icon={ArrowDownUp} title="Auto Scroll" description="..."
 *     onBack={onBack}
 *     validate={() => messages}          // texts in their order; [] lets onStart run
 *     onStart={() => openFloatingBar('auto-scroll', config)}
 *     onReset={() => setFields(DEFAULTS)} // the frame shows "Settings reset"
 *     onPlayEntry={(entry) => ...}        // Play on a Recent card
 *     presetConfigOf={(entry) => withStoredTarget(entry, 'selectedPosition')}  // Save (optional)
 *     entryFacts={(entry) => [line, ...]} // lines under a card's name (optional)
 *     running={isRunning} onStop={stop}   // pages that stop their own run (optional)
 *   >
 *     {the Configure view's cards}
 *   </FeaturePageFrame>
 *
 * The frame owns the tabs (always opening on Configure), the Recent list of the feature
 * (`automationHistory.getAll` on every switch to Recent), Delete (with confirmation), the
 * save-as-preset dialog (`preset.create`), the bottom bar, and the reporting of failed checks
 * (one message as an error toast, several in the "Configuration Required" dialog). Pages keep
 * their fields as their own state. `QuickStartPanel` goes at the top of the children where a
 * page has one. The pieces are exported for pages that lay out something of their own.
 */
export { BackLink } from './BackLink.js';
export { FeatureHeader, type FeatureHeaderProps } from './FeatureHeader.js';
export { FeaturePageFrame, type FeaturePageFrameProps, type FrameTab } from './FeaturePageFrame.js';
export { intervalFact, stopConditionFact } from './facts.js';
export { QuickStartPanel } from './QuickStartPanel.js';
export { RecentAutomationCard, type RecentAutomationCardProps } from './RecentAutomationCard.js';
export { formatRelativeTime } from './relative-time.js';
export {
  SAVE_DIALOG_TITLE_ID,
  SaveAsPresetDialog,
  type SaveAsPresetDialogProps,
} from './SaveAsPresetDialog.js';
export { withStoredTarget } from './stored-target.js';
export { ValidationDialog, type ValidationDialogProps } from './ValidationDialog.js';
export { reportValidation, VALIDATION_MESSAGE, VALIDATION_TITLE } from './validation.js';
