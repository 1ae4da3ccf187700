/*
 * Defines the record for the look of a year's notebook and its factory. The year and both dates go
 * through the shared checks, while colour, texture and the other texts are taken as given, so
 * their form is up to the caller.
 */
import { requireDate, requireInteger } from '../utils/record_checks';

/** The look of one year's notebook in the book view. */
export interface BookNotebook {
  readonly id: string;
  readonly year: number;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly texture: string;
  readonly template: string;
  readonly paperPattern: string;
  readonly coverImage: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Only the cover image may be left out; the record then holds the key with undefined.
 */
export type BookNotebookInit = Omit<BookNotebook, 'coverImage'> & { readonly coverImage?: string | undefined };

export function createBookNotebook(init: BookNotebookInit): BookNotebook {
  return Object.freeze({
    id: init.id,
    year: requireInteger(init.year, 'year'),
    color: init.color,
    texture: init.texture,
    template: init.template,
    paperPattern: init.paperPattern,
    coverImage: init.coverImage,
    createdAt: requireDate(init.createdAt, 'createdAt'),
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}
