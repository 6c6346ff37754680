import { deferred } from './deferred';
import { Notifier, useListenInSlices } from './observable';

export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  text: string;
  action?: NoticeAction;
  /** Stays until the rider closes it or uses its action. */
  persist?: boolean;
}

/**
 * Short notices at the bottom of the screen, one at a time. Ordinary notices are shown in the order they
 * were asked for. A lasting notice gives the screen to every notice that comes after it and takes it
 * back once those are gone, so it never holds the outcome of an action back.
 */
export class Notices extends Notifier {
  /** Every notice still to show or showing, in the order they were asked for. */
  queue: (Notice & { id: number })[] = [];
  private _next = 1;

  get current(): (Notice & { id: number }) | undefined {
    // Ordinary notices come first: one asked for before a lasting notice keeps its turn, and a lasting
    // notice yields to one asked for after it. Among lasting notices the newest has the screen.
    return this.queue.find((n) => !n.persist) ?? this.queue.at(-1);
  }

  /** True when a notice that came after the current one waits for the screen. */
  get othersWaiting(): boolean {
    const current = this.current;
    return current !== undefined && current !== this.queue.at(-1);
  }

  /** Queues a notice; returns its id. */
  show(notice: Notice): number {
    const id = this._next++;
    this.queue = [...this.queue, { ...notice, id }];
    this.notify();
    return id;
  }

  /** Takes back a notice that no longer applies, shown or waiting. */
  withdraw(id: number | undefined): void {
    if (id === undefined || !this.queue.some((n) => n.id === id)) return;
    this.queue = this.queue.filter((n) => n.id !== id);
    this.notify();
  }

  /** Takes the notice away; only the one on screen can go, so a late close of another changes nothing. */
  dismiss(notice: { id: number } | undefined = this.current): void {
    if (!notice || this.current?.id !== notice.id) return;
    this.queue = this.queue.filter((n) => n.id !== notice.id);
    this.notify();
  }

  clear(): void {
    this.queue = [];
    this.notify();
  }
}

export const notices = new Notices();

/** Shows a short notice; the text is shown as given (translate it first). */
export function notify(text: string, options: Omit<Notice, 'text'> = {}): number {
  return notices.show({ text, ...options });
}

const _noticeView = deferred(() => import('./notice_view').then((m) => m.NoticeView));

/** Fetches the code that draws notices ahead of the first one. */
export const preloadNoticeHost = _noticeView.preload;

/** Draws the notice on screen; before the first notice of a run its code need not be here. */
export function NoticeHost() {
  // in slices: a notice that comes with a poll's answer adds no long task to its redraw
  useListenInSlices(notices);
  if (!notices.current && !_noticeView.isLoaded()) return null;
  return <_noticeView.Component />;
}
