// Pictures fetched while the scripts load, for a view that a start may show.

/**
 * Fetches a picture ahead of the view that shows it, on a start that no service worker serves (the first visit,
 * or a browser without one), where it would come over the network. A start that the worker serves has it in the
 * worker's cache, as near as a fetch ahead would put it; fetched ahead there, a picture that the start never
 * shows (the launch view's, when a stored roadbook comes back instead) is a loaded picture never drawn, which
 * keeps Chromium waking the page every 2 s for half a minute to see whether it can put the picture's bytes away.
 */
export function fetchImageAheadOnFirstVisit(href: string): void {
  if (navigator.serviceWorker?.controller) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  document.head.append(link);
}
