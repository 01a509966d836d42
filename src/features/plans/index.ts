// The rule plans of a television, as maps: model, grouping, child windows, validation, review
// the day schedule and the editor's working copy. The plans screens build on these.
export * from './json';
export * from './model';
export * from './slot_groups';
export * from './child_windows';
export * from './validation';
export * from './review';
export * from './day_schedule';
export * from './plan_editor';
export * from './plan_editor_sheets';
export * from './api';
export * from './rule_writes';
export * from './early_child';
export * from './panel_state';
export * from './child_quota_write';
export * from './home_sheet';
export * from './templates';
export * from './activation';
export * from './panel_view';
export * from './plan_drafts';
