import type { AppProvider } from '../AppProvider';
import { ApiSession, isDropped } from '../api/ApiSession';
import { isNotSaved } from '../api/failure';
import { fetchSchedule } from '../api/requests';
import type { ScheduleBody } from '../contract';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import type { ScheduleModel } from '../models/ScheduleModel';
import type { TermModel } from '../models/TermModel';
import { errorText } from '../errorText';
import type { PageQuery, SessionLists } from './pageQuery';

/** No current trimester or no class chosen: the search ends without a request. */
class NothingToAsk extends Error {
  constructor() {
    super('getschedule: no current trimester or no class chosen');
  }
}

/**
 * The schedules page's query: the chosen class, the last timetable and a loading flag. The
 * trimester is the session's current term. Failures go to the debug log, and their text to the
 * page for its "Try again"; there is no toast.
 */
export class ScheduleQuery implements PageQuery {
  selectedClass: ClassModel | null;
  /** None until the first successful reply; a later search never clears it. */
  schedule: ScheduleModel | null = null;
  /** The class `schedule` is the timetable of: after a failed search, not always the one chosen. */
  shownClass: ClassModel | null = null;
  /** True while the latest search runs. */
  isLoading = false;
  /** The text of the latest search's failure, for the page to offer "Try again"; none otherwise. */
  failure: string | null = null;

  private disposed = false;
  private readonly provider: SessionLists;
  /** The page's session: the request layer drops its outcomes once it has ended or the page has closed. */
  private readonly session: ApiSession;
  /**
   * The one write of the session state a query makes: the page's Trimester drop-down stores its
   * choice as the session's current term, which is the trimester of every timetable query.
   */
  private readonly setCurrentTerm: (term: TermModel) => void;

  constructor(
    provider: AppProvider,
    private readonly redraw: () => void,
    session: ApiSession = ApiSession.of(provider),
  ) {
    this.provider = provider;
    this.session = session;
    this.setCurrentTerm = (term) => provider.setCurrentTerm(term);
    this.selectedClass = provider.classes[0] ?? null;
  }

  /**
   * The timetable and `isLoading` belong to the latest search, so the page shows the class the
   * drop-down shows: the request layer drops an older reply or failure.
   */
  async search(): Promise<void> {
    // A closed page asks nothing more.
    if (this.disposed) return;
    this.isLoading = true;
    this.failure = null;
    this.redraw();
    try {
      const term = this.provider.currentTerm;
      const selected = this.selectedClass;
      if (!term || !selected) throw new NothingToAsk();
      const body: ScheduleBody = { Term: term.Term, ClassID: selected.ClassID };
      const schedule = await fetchSchedule(this.session, body);
      if (isDropped(schedule)) return;
      this.schedule = schedule;
      this.shownClass = selected;
      this.redraw();
    } catch (e) {
      if (isNotSaved(e)) {
        // Offline, for a trimester and class the saved copy does not hold: no other class's timetable stays in view.
        this.schedule = null;
        this.shownClass = null;
        this.failure = e.message;
      } else {
        debugLog('getschedule failed:', e);
        // Asking again cannot help a student without a class or a term, so that is not offered.
        if (!(e instanceof NothingToAsk)) this.failure = errorText(e);
      }
    }
    this.isLoading = false;
    this.redraw();
  }

  chooseClass(cls: ClassModel): void {
    this.selectedClass = cls;
    void this.search();
  }

  /** The only trimester offered is the current one, so choosing it stores it again and repeats the query. */
  chooseTerm(term: TermModel): void {
    this.setCurrentTerm(term);
    void this.search();
  }

  /** The page has closed: the request layer drops what is still on its way, without a trace. */
  dispose(): void {
    this.disposed = true;
    this.session.release();
  }
}
