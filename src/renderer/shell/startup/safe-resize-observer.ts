/**
 * A layout-size observer whose callback runs on the next animation frame and
 * can never raise an error: "ResizeObserver loop" warnings and exceptions from
 * measuring components would otherwise surface as uncaught page errors.
 */
export function createSafeResizeObserver(
  Native: typeof ResizeObserver,
  requestFrame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(callback),
): typeof ResizeObserver {
  return class SafeResizeObserver implements ResizeObserver {
    readonly #inner: ResizeObserver;

    constructor(callback: ResizeObserverCallback) {
      this.#inner = new Native((entries, observer) => {
        requestFrame(() => {
          try {
            callback(entries, observer === this.#inner ? this : observer);
          } catch (error) {
            console.debug('[ResizeObserver] Callback error suppressed:', error);
          }
        });
      });
    }

    observe(target: Element, options?: ResizeObserverOptions): void {
      this.#inner.observe(target, options);
    }

    unobserve(target: Element): void {
      this.#inner.unobserve(target);
    }

    disconnect(): void {
      this.#inner.disconnect();
    }
  };
}

/** Replaces the page's ResizeObserver; runs before any component creates one. */
export function installSafeResizeObserver(target: { ResizeObserver?: typeof ResizeObserver } = window): void {
  const Native = target.ResizeObserver;
  if (!Native || (Native as { __safe?: boolean }).__safe) return;
  const Safe = createSafeResizeObserver(Native);
  (Safe as unknown as { __safe: boolean }).__safe = true;
  target.ResizeObserver = Safe;
}
