/**
 * App links: web addresses that lead into the app, such as a shared /open/ID/CODE. The app is
 * the web site, so the address the page was opened at is the first link; an installed app
 * that is already running gets later ones through the browser's launch queue.
 */
export interface AppLinksAdapter {
  /** Every link that reaches the app, once; links that came before a listener wait for one. */
  subscribe(listener: (link: string) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Links delivered to listeners on a later microtask, so a listener gone meanwhile loses none. */
export class LinkQueue implements AppLinksAdapter {
  private readonly waiting: string[] = [];
  private readonly listeners = new Set<(link: string) => void>();
  private scheduled = false;

  push(link: string): void {
    this.waiting.push(link);
    this.schedule();
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    this.schedule();
    return () => this.listeners.delete(listener);
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.listeners.size === 0) return;
      for (const link of this.waiting.splice(0)) {
        for (const listener of [...this.listeners]) listener(link);
      }
    });
  }
}

/** The browser's links: the page's own address (unless it is the start page), then launches. */
export function browserAppLinks(win: Window = window): AppLinksAdapter {
  const queue = new LinkQueue();
  const start = win.location.href;
  if (win.location.pathname !== '/' && win.location.pathname !== '') {
    queue.push(start);
    // A reload should not follow the link again.
    win.history.replaceState(win.history.state, '', '/' + win.location.search);
  }
  const launchQueue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  let first = true;
  launchQueue?.setConsumer(({ targetURL }) => {
    // The launch that opened this page is the page's own address, already queued.
    const repeat = first && targetURL === start;
    first = false;
    if (targetURL && !repeat) queue.push(targetURL);
  });
  return queue;
}

let adapter: AppLinksAdapter | null = null;

export function setAppLinksAdapter(next: AppLinksAdapter): void {
  adapter = next;
}

export function appLinks(): AppLinksAdapter {
  adapter ??= browserAppLinks();
  return adapter;
}
