import type { AppProvider } from '../AppProvider';

/**
 * What a page's data is to the page: a plain object it makes for its student, started when the
 * page is first shown and disposed when it closes (`usePageQuery`). Its requests go through the
 * request layer with the page's session handle, which drops every outcome that may no longer
 * act (its session ended, a newer request of its kind started, the page closed): a query only
 * reads `Dropped` and leaves what it shows as it is.
 */
export interface PageQuery {
  /** Asks for what the page shows: when the page opens, and again at "Try again". */
  search(): Promise<void>;
  /** The page has closed. */
  dispose(): void;
}

/** What a query reads of the session state; no query writes it but for the one write `ScheduleQuery` names. */
export type SessionLists = Readonly<Pick<AppProvider, 'user' | 'years' | 'terms' | 'programs' | 'currentTerm' | 'classes'>>;
