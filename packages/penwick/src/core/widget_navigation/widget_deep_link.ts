export { widgetLinkHandling } from '@penwick/penwick_widgets';
