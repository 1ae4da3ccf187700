export {
  WidgetNavigationBus,
  type WidgetNavigationRequest,
} from '@penwick/penwick_widgets';
