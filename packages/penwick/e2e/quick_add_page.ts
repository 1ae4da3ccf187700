import { expect, type Locator, type Page } from '@playwright/test';
import { EntryListPage } from './entry_list_page';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;

interface PageHooks {
  penwickTest: { repositories: { entryRepository: Record<'getAllEntries', PageCall> } };
}

export interface QuickAddStored {
  readonly id: string;
  readonly content: string;
  readonly type: string;
  readonly signifier: string | undefined;
  readonly depth: number;
}

/** Today's quick-add line and the keyboard toolbar, as a person meets them. */
export class QuickAddPage extends EntryListPage {
  constructor(page: Page) {
    super(page);
  }

  get line(): Locator {
    return this.page.getByTestId('today-list').getByTestId('quick-add-input');
  }

  get field(): Locator {
    return this.page.getByTestId('today-list').getByTestId('quick-add-field');
  }

  get toolbar(): Locator {
    return this.page.getByTestId('quick-add-toolbar');
  }

  /** Where the line starts on screen: it moves right as the line is indented. */
  lineLeft(): Promise<number> {
    return this.field.evaluate((el) => el.getBoundingClientRect().left);
  }

  async focusLine(): Promise<void> {
    await this.line.click();
    await expect(this.line).toBeFocused();
  }

  /** Every live entry, in stored order. */
  entries(): Promise<QuickAddStored[]> {
    return this.page.evaluate(async () => {
      const repository = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
      const list = (await repository.getAllEntries()) as QuickAddStored[];
      return list.map((e) => ({ id: e.id, content: e.content, type: e.type, signifier: e.signifier, depth: e.depth }));
    });
  }

  async expectStored(expected: Partial<QuickAddStored>[]): Promise<void> {
    await expect.poll(async () => (await this.entries()).map((e) => ({ ...e, id: undefined }))).toMatchObject(expected);
  }
}
