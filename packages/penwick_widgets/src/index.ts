export {
  WidgetActionChannel,
  type WidgetHabitTimerHandler,
  type WidgetHabitValueHandler,
  type WidgetPendingDrainHandler,
  type WidgetTaskCompletionHandler,
} from './actions/widget_action_channel';
export {
  MethodChannelPenwickWidgetBridge,
  type PenwickWidgetBridge,
  type WidgetPresentation,
} from './bridge/penwick_widget_bridge';
export { WidgetActionCommand } from './bridge/widget_action_command';
export { parseWidgetDeepLink, widgetLinkHandling } from './navigation/widget_deep_link';
export {
  type AfterFrame,
  followWidgetNavigation,
  WidgetNavigationBus,
  type WidgetNavigationKind,
  type WidgetNavigationRequest,
  type WidgetNavigationSignal,
} from './navigation/widget_navigation_bus';
export {
  PenwickWidgetsRuntime,
  type PenwickWidgetsRuntimeOptions,
  type WidgetEntryWrites,
  type WidgetHabitWrites,
  type WidgetLog,
  widgetFailureText,
  widgetHabitTimerStarter,
} from './runtime/penwick_widgets_runtime';
export { hasWidgetDayShape, parseWidgetDay } from './widget_day';
