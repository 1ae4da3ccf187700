export {
  followWidgetNavigation,
  WidgetNavigationBus,
  type WidgetNavigationKind,
  type WidgetNavigationRequest,
  type WidgetNavigationSignal,
} from '@penwick/penwick_widgets';
