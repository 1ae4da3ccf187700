// The habit icon and colour pickers on a stack of their own, for browser tests, until the habit editor hosts them.
import {
  browserHistory,
  FakeNativeHost,
  MethodChannelNames,
  RouterView,
  StackRouter,
  useRouter,
} from '@penwick/platform';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../src/app/view/modal_bottom_sheet';
import { HabitColor } from '../../src/features/habits/habit_color';
import { showHabitColorPickerSheet } from '../../src/features/habits/widgets/habit_color_picker_sheet';
import { showHabitIconPickerSheet } from '../../src/features/habits/widgets/habit_icon_picker_sheet';
import { TranslationProvider } from '../../src/l10n';

/**
 * The page's query sets the starting state: ?icon= followed by a key preselects that icon.
 */
const params = new URLSearchParams(location.search);
/**
 * One fake host serves both the icon sheet, as its messenger, and the harness object below, so a
 * call sent by a test reaches the open sheet.
 */
const native = new FakeNativeHost();
// Placed on the global object so that a browser test can reach it by evaluating code in the page.
(globalThis as { harness?: unknown }).harness = {
  /** Sends a call as the native emoji keyboard would. */
  sendFromKeyboard: (method: string, args?: unknown) =>
    native.invokeFromNative(MethodChannelNames.systemEmojiKeyboard, method, args),
};

/**
 * Each button opens a sheet and writes its outcome into an output element, where a test can read
 * it.
 */
function HarnessPage() {
  const router = useRouter() as StackRouter;
  // A missing parameter comes back as null, while the picker's current key is a string or
  // undefined.
  const [iconKey, setIconKey] = useState<string | undefined>(params.get('icon') ?? undefined);
  const [picked, setPicked] = useState('none');
  const [color, setColor] = useState('none');
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <button
        type="button"
        onClick={async () => {
          // The handler waits here until the sheet closes, with a key if one was chosen.
          const key = await showHabitIconPickerSheet({ router, currentKey: iconKey, messenger: native });
          setPicked(key ?? 'none');
          // Closing the sheet without a choice shows 'none' but keeps the earlier key, so the next
          // opening still marks the last icon chosen.
          if (key) setIconKey(key);
        }}
      >
        Pick icon
      </button>
      <output data-testid="icon-result">{picked}</output>
      <button
        type="button"
        onClick={async () => {
          // Starts from orange at every opening; the colour chosen last is not passed back in,
          // unlike the icon.
          const chosen = await showHabitColorPickerSheet(router, HabitColor.resolve('orange'), 'Select color');
          // Compared with undefined and not tested for truth, so any colour value that is returned
          // counts as a choice. The key is shown because it is easier to check than a colour.
          setColor(chosen === undefined ? 'none' : HabitColor.keyForColor(chosen));
        }}
      >
        Pick colour
      </button>
      <output data-testid="color-result">{color}</output>
    </main>
  );
}

/**
 * Created once outside the components, so renders, which StrictMode doubles in development, share
 * one router and one history. The sheets are opened on top of its single route.
 */
const router = new StackRouter({
  routes: [{ name: 'HarnessRoute', path: '/', build: () => <HarnessPage /> }],
  rootRoute: 'HarnessRoute',
  history: browserHistory(),
});
// The start is not awaited, and rendering goes ahead below.
void router.start('/');

const root = document.getElementById('root');
if (root) {
  // The router hands each sheet's content to renderSheet, which puts it in the app's own bottom
  // sheet. The label falls back to an empty string because the sheet expects one.
  createRoot(root).render(
    <StrictMode>
      <TranslationProvider>
        <RouterView
          router={router}
          renderSheet={({ content, label, onDismiss, covered }) => (
            <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} />
          )}
        />
      </TranslationProvider>
    </StrictMode>,
  );
}
