import { Toaster, toast } from 'sonner';

const toastDurationMs = 2000;

/** The short transient message of every screen. */
export const AppToast = {
  /** Shows the text at the bottom centre for 2 seconds; returns at once. */
  show(message: string): void {
    toast(message, { duration: toastDurationMs });
  },
};

/** Where toasts appear; mounted once by the root view. No mask covers the screen. */
export function AppToastHost() {
  return <Toaster position="bottom-center" duration={toastDurationMs} toastOptions={{ style: { borderRadius: 16 } }} />;
}
