import { Toaster, toast } from 'sonner';

const toastDurationMs = 2000;

/** The short transient message of every screen. */
export const AppToast = {
  /**
   * Shows the text at the bottom centre for 2 seconds; returns at once. The same text told again
   * while it shows (a screen and the service behind it reporting one failure) shows once.
   */
  show(message: string): void {
    toast(message, { id: message, duration: toastDurationMs });
  },
};

/** Where toasts appear; mounted once by the root view. No mask covers the screen. */
export function AppToastHost() {
  return <Toaster position="bottom-center" duration={toastDurationMs} toastOptions={{ style: { borderRadius: 16 } }} />;
}
