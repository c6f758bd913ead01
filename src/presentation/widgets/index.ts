// The app's widget kit: small components over native HTML, styled from the theme (widgets.css).
// Screens import each widget from its own module rather than from here: a screen's chunk then
// carries only the widgets it draws, not the whole kit.
export { AppBar, type AppBarProps } from './app_bar';
export { FilledButton, OutlinedButton, TextButton, type ButtonProps } from './buttons';
export { Card, type CardProps } from './card';
export { CheckboxRow, type CheckboxRowProps } from './checkbox_row';
export { ChoiceChip, type ChoiceChipProps } from './choice_chip';
export { ConfirmDialog, type ConfirmDialogProps } from './confirm_dialog';
export { DialogActions, DialogContent, DialogTitle } from './dialog_parts';
export { Dropdown, type DropdownOption, type DropdownProps } from './dropdown';
export { ErrorText } from './error_text';
export { FloatingExtendedButton, type FloatingExtendedButtonProps } from './floating_extended_button';
export { Icon, type IconProps } from './icon';
export { IconButton, type IconButtonProps } from './icon_button';
export {
  CircularProgress,
  LinearProgress,
  type CircularProgressProps,
  type LinearProgressProps,
} from './progress';
export { PullToRefresh, type PullToRefreshHandle, type PullToRefreshProps } from './pull_to_refresh';
export { Scaffold, type ScaffoldProps } from './scaffold';
export { StatusBadge, badgeLook, type BadgeLook, type StatusBadgeProps } from './status_badge';
export { SwipeablePages, type SwipeablePagesHandle, type SwipeablePagesProps } from './swipeable_pages';
export { Switch, type SwitchProps } from './switch';
export { TextField, type TextFieldProps } from './text_field';
export { toneClass, type Tone } from './tone';
export type { MapPoint } from './map_layers';
// The map fetches Leaflet itself when first drawn, so it stays out of the start-up bundle.
export { OsmMapWidget, type OsmMapWidgetProps } from './osm_map_widget';
