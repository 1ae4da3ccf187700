/*
 * Passes the page builders down the React tree through a context. Its default is undefined, so a
 * component rendered outside a provider must cope with having no routes.
 */
import type { PageRouteInfo } from '@penwick/platform';
import { createContext, useContext } from 'react';
import type { BookPage } from '../domain/book_page';

/** The book's pages beyond the tab, built by the app's router. */
export interface BookRoutes {
  toc(year: number, selected: BookPage | undefined): PageRouteInfo;
  export(year: number, initialPage: number | undefined): PageRouteInfo;
  notebookSettings(year: number): PageRouteInfo;
}

export const BookRoutesContext = createContext<BookRoutes | undefined>(undefined);

export const useBookRoutes = (): BookRoutes | undefined => useContext(BookRoutesContext);
