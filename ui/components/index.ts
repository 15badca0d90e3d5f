// The design system. Import from here: `import { Button, Card } from '../components/index.js'`.
export { BADGE_TONES, Badge, type BadgeProps, type BadgeTone } from './Badge.js';
export {
  BUTTON_SIZES,
  BUTTON_VARIANTS,
  Button,
  type ButtonProps,
  type ButtonSize,
  type ButtonVariant,
  buttonClasses,
} from './Button.js';
export { CARD_VARIANTS, Card, CardBody, CardDescription, CardFooter, CardHeader, CardTitle } from './Card.js';
export { Checkbox, type CheckboxProps } from './Checkbox.js';
export { ChoiceCard, type ChoiceCardProps } from './ChoiceCard.js';
export { type Choice, ChoiceDialog, type ChoiceDialogProps } from './ChoiceDialog.js';
export { ColorSwatch, type ColorSwatchProps } from './ColorSwatch.js';
export { ConfirmDialog, ConfirmDialogAction, type ConfirmDialogProps } from './ConfirmDialog.js';
export { Dialog, DialogClose, type DialogProps } from './Dialog.js';
export { FeatureCard, type FeatureCardProps } from './FeatureCard.js';
export { Field, type FieldProps, Label } from './Field.js';
export { IconButton, type IconButtonProps } from './IconButton.js';
export {
  ICON_TILE_SIZES,
  ICON_TILE_TONES,
  IconTile,
  type IconTileProps,
  type IconTileTone,
} from './IconTile.js';
export { CONTROL_CLASSES, INPUT_VARIANTS, Input, type InputProps } from './Input.js';
export { KeyCap, KeyCombo, splitAccelerator } from './KeyCap.js';
export { NativeSelect, type NativeSelectGroup, type NativeSelectProps } from './NativeSelect.js';
export { NumberInput, type NumberInputProps } from './NumberInput.js';
export {
  INTERVAL_UNIT_OPTIONS,
  NumberTextWithUnit,
  type NumberTextWithUnitProps,
  NumberWithUnit,
  type NumberWithUnitProps,
} from './NumberWithUnit.js';
export { ProgressBar, type ProgressBarProps } from './ProgressBar.js';
export { RadioGroup, type RadioGroupProps, type RadioOption } from './RadioGroup.js';
export { SearchSelect, type SearchSelectProps } from './SearchSelect.js';
export { Select, type SelectOption, type SelectOptionGroup, type SelectProps } from './Select.js';
export { Slider, type SliderProps } from './Slider.js';
export { Spinner } from './Spinner.js';
export { StateMessage, type StateMessageProps } from './StateMessage.js';
export { STATUS_DOT_TONES, StatusDot, type StatusDotProps } from './StatusDot.js';
export { Switch, type SwitchProps } from './Switch.js';
export { Tabs, TabsContent, TabsList, TabsTrigger, type TabsVariant } from './Tabs.js';
export { TEXT_AREA_VARIANTS, TextArea, type TextAreaProps } from './TextArea.js';
export { TOAST_STACK_CLASSES, TOAST_TYPES, Toast, type ToastProps, type ToastType } from './Toast.js';
export { Tooltip, type TooltipProps } from './Tooltip.js';
export { scrollParentOf, VirtualList, type VirtualListProps } from './VirtualList.js';
export { WindowLoading, WindowPanel, type WindowPanelProps } from './WindowPanel.js';
