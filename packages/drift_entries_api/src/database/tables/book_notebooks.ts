import { column } from '../table/column';
import { defineTable, type RowOf } from '../table/table';
import { baseTableColumns } from './base_table';

/** The look of each year's notebook in the book view, one row per year. */
export const BookNotebooks = defineTable(
  'book_notebooks',
  {
    ...baseTableColumns(),
    year: column.integer('year'),
    color: column.text('color'),
    texture: column.text('texture'),
    template: column.text('template'),
    paperPattern: column.text('paper_pattern'),
    coverImage: column.text('cover_image').nullableColumn(),
  },
  { primaryKey: ['id'] },
);
type BookNotebooksTable = typeof BookNotebooks;
export type BookNotebookRow = RowOf<BookNotebooksTable['columns']>;
