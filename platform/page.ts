// The only reads of the page's own surroundings: cookies, address and user agent.
export function pageCookies(): string {
  return typeof document === 'undefined' ? '' : document.cookie;
}

export function pageSearch(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

export function pageUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

export function pageOrigin(): { protocol: string; origin: string } {
  if (typeof location === 'undefined') return { protocol: '', origin: '' };
  return { protocol: location.protocol, origin: location.origin };
}

// Leaves the app for an outside address.
export function sendPageTo(url: string): void {
  location.href = url;
}

export function historyBack(): void {
  history.back();
}

export function setTitle(title: string): void {
  document.title = title;
}

// Leaves any enclosing frame; a cross-origin top may refuse, which is fine.
export function breakOutOfFrame(): void {
  try {
    if (window.top && window.top !== window.self) window.top.location.href = window.location.href;
  } catch {
    /* the enclosing page forbids it */
  }
}

export function removeElement(id: string): void {
  document.getElementById(id)?.remove();
}

// The page's own scrolling, for lists that build only the rows in view.
export function pageScroll(): { top: number; height: number } {
  return { top: window.scrollY, height: window.innerHeight };
}

export function scrollPageTo(top: number): void {
  window.scrollTo(0, top);
}

// Calls `onScroll` when the page scrolls, and `onResize` when it resizes or when `box` changes
// size (shown, hidden, grown); the returned function stops both.
export function watchPageView(
  box: Element,
  onScroll: () => void,
  onResize: () => void,
): () => void {
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onResize);
  const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
  // A size watch reports once when it starts; without one, report at once.
  if (sizes) sizes.observe(box);
  else onResize();
  return () => {
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    sizes?.disconnect();
  };
}

// Reports the height of each watched element after layout whenever it changes, 0 once it is
// removed; without a size watch in the browser nothing is reported.
export function watchHeights(report: (box: Element, height: number) => void): {
  watch(box: Element): void;
  unwatch(box: Element): void;
  stop(): void;
} {
  const sizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const box = entry.borderBoxSize?.[0];
            report(entry.target, box ? box.blockSize : entry.contentRect.height);
          }
        });
  return {
    watch: (box) => sizes?.observe(box),
    unwatch: (box) => sizes?.unobserve(box),
    stop: () => sizes?.disconnect(),
  };
}

// Reports each time the page goes out of view (another tab or app in front) or comes back; the
// returned function stops it.
export function watchPageVisibility(report: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => report(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
