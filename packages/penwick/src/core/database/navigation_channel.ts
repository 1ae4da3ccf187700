/**
 * The channel on which the service worker tells the app's pages that a page of the app
 * starts to load, before the page it replaces (a reload's old page) goes.
 */
export const navigationChannelName = 'penwick.navigation';
