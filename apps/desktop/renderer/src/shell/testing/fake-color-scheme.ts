/** A stand-in for the web view's colour-scheme query, which the test DOM lacks. */
export interface FakeColorScheme {
  /**
   * Stores the new value before calling the listeners, so one that reads `matches` sees the new
   * scheme.
   */
  setDark(dark: boolean): void;
  listenerCount(): number;
  restore(): void;
}

export function installFakeColorScheme(initiallyDark: boolean): FakeColorScheme {
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  const original = window.matchMedia;
  // Query objects share `dark` and one listener set, so a query obtained before setDark reports
  // the later value too.
  window.matchMedia = ((media: string) =>
    ({
      media,
      get matches() {
        return media.includes("dark") ? dark : false;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
  return {
    setDark(next) {
      dark = next;
      // Loops over a copy, so a listener may unsubscribe while being called.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
    restore() {
      window.matchMedia = original;
    },
  };
}
