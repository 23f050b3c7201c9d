import { useEffect, useRef } from 'react';

let lastEntry = 0;

export function useBrowserBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    // One history entry of our own: the browser's back pops it instead of leaving the app.
    const entry = ++lastEntry;
    window.history.pushState({ patrivoEntry: entry }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed some other way: take the entry back off, or the next back would do nothing.
      if (!popped && (window.history.state as { patrivoEntry?: number } | null)?.patrivoEntry === entry) window.history.back();
    };
  }, []);
}
