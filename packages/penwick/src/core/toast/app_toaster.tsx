import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';

export interface AppToasterProps {
  readonly durationMs: number;
  /** Called once the toaster listens, with the functions that show and dismiss toasts. */
  readonly onReady: (show: (message: string) => void, dismiss: () => void) => void;
}

/** The toast library's host, at the bottom centre. */
export function AppToaster({ durationMs, onReady }: AppToasterProps) {
  // The toaster below subscribes in its own effect, which runs before this one.
  useEffect(() => {
    onReady(
      // The text is its id: told again while it shows, it shows once.
      (message) => toast(message, { id: message, duration: durationMs }),
      () => toast.dismiss(),
    );
  }, [durationMs, onReady]);
  return <Toaster position="bottom-center" duration={durationMs} toastOptions={{ style: { borderRadius: 16 } }} />;
}
