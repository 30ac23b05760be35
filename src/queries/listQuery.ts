import type { Dropped } from '../api/ApiSession';
import { isDropped } from '../api/ApiSession';
import { errorText } from '../errorText';
import type { PageQuery } from './pageQuery';

/** What a list page's load has come to. */
export type Loaded<T> = { state: 'waiting' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

const WAITING = { state: 'waiting' } as const;

/**
 * The query of a page that shows one list (the notifications, the School entries): the wait,
 * the failure's text or the list, and whether a pull-down reload is under way. One is made for
 * each load that shows the wait (the page's opening, "Try again", a new key), so what an
 * earlier one still receives is never drawn.
 */
export class ListQuery<T> implements PageQuery {
  shown: Loaded<T> = WAITING;
  /** A pull-down reload is under way while the page keeps showing what it had. */
  refreshing = false;

  constructor(
    private readonly load: () => Promise<T | Dropped>,
    private readonly redraw: () => void,
  ) {}

  /** Asks, showing the wait. */
  search(): Promise<void> {
    this.shown = WAITING;
    this.refreshing = false;
    this.redraw();
    return this.ask();
  }

  /** Asks again, keeping what is shown until the reply is in (the pull-down). */
  refresh = (): Promise<void> => {
    if (this.shown.state !== 'waiting') {
      this.refreshing = true;
      this.redraw();
    }
    return this.ask();
  };

  private async ask(): Promise<void> {
    let loaded: Loaded<T>;
    try {
      const value = await this.load();
      if (isDropped(value)) return;
      loaded = { state: 'done', value };
    } catch (e) {
      loaded = { state: 'failed', message: errorText(e) };
    }
    this.shown = loaded;
    this.refreshing = false;
    this.redraw();
  }

  /**
   * Nothing to end: the page's session lives on after the list is left, so a reply still on its
   * way goes into the saved copy as any other of that session; no page draws this query again.
   */
  dispose(): void {}
}
