import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * False in a component's first render, true from a task of its own that starts right after that
 * render's commit. What the component builds only once this is true comes in that next task
 * instead of lengthening the first, and at once, with its effects, as the first render did.
 */
export function useBuiltNextTask(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built) return undefined;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => flushSync(() => setBuilt(true));
    channel.port2.postMessage(null);
    return () => channel.port1.close();
  }, [built]);
  return built;
}
