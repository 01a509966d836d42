export { AppPanel, OverviewSurface, type AppPanelProps, type OverviewSurfaceProps, type KitKeyProps } from './panel';
export { FeedbackBanner, StatusPill, EmptyState, type FeedbackBannerProps, type StatusPillProps, type EmptyStateProps } from './feedback';
export { AppSectionHeader, type AppSectionHeaderProps } from './section_header';
export { AppSegmentedControl, type AppSegmentedControlProps } from './segmented_control';
export { AppSettingValueRow, type AppSettingValueRowProps } from './setting_value_row';
export { AppReadingWidth, type AppReadingWidthProps } from './reading_width';
export { ActionList, ActionListTile, type ActionListProps, type ActionListTileProps } from './action_list';
export { AppRefreshIndicator, defaultNotificationPredicate, type AppRefreshIndicatorProps } from './refresh_indicator';
export { AppCreateButton, type AppCreateButtonProps } from './create_button';
export { AppScheduleRow, type AppScheduleRowProps } from './schedule_row';
export { visuallyHidden } from './visually_hidden';
export {
  useTextScale,
  useElementWidth,
  useWidthAnswer,
  scaled14,
  settingValueRowStacked,
  actionListTileStacked,
  segmentedUsesDropdown,
  schemeOf,
} from './metrics';
export { ChoiceChip, type ChoiceChipProps } from './choice_chip';
export { UsageDurationValue, type UsageDurationValueProps } from './usage_duration_value';
export { QuickControlDurations, type QuickControlDurationsProps } from './quick_control_durations';
export { AnimatedSwitch, REVERSE_SWITCH_MS, SWITCH_IN_SOFT, EASE_IN_CUBIC, EASE_OUT_CUBIC, type AnimatedSwitchProps } from './animated_switch';
export { PaneActiveProvider, usePaneActive, usePaneInterval } from './pane_activity';
export { useScreenModel } from './screen_model_hook';
