export { parseWidgetDeepLink, widgetLinkHandling } from '@penwick/penwick_widgets';
