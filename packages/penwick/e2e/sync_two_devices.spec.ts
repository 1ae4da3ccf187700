import { QuickAddPage } from './quick_add_page';
import { expect, expectStoredEntry, signInThroughHook, test } from './stand_in';

test('an entry typed while signed in reaches the backend', async ({ page, standIn }) => {
  const user = standIn.backend.addUser({ email: 'a@example.test', password: 'correct horse' });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  expect(await signInThroughHook(page, 'a@example.test', 'correct horse')).toBe(user.id);
  await app.focusLine();
  await page.keyboard.type('Buy milk');
  await app.expectStored([{ content: 'Buy milk' }]);
  await expectStoredEntry(standIn, user.id, 'Buy milk');
});
