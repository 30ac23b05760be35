import type { AppProvider } from '../AppProvider';
import { ApiSession, isDropped } from '../api/ApiSession';
import { NotSavedError } from '../api/call';
import { fetchSchedule } from '../api/requests';
import type { ScheduleBody } from '../contract';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import type { ScheduleModel } from '../models/ScheduleModel';
import type { TermModel } from '../models/TermModel';
import { errorText } from '../errorText';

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
export class ScheduleQuery {
  selectedClass: ClassModel | null;
  /** None until the first successful reply; a later search never clears it. */
  schedule: ScheduleModel | null = null;
  /** True while the latest search runs. */
  isLoading = false;
  /** The text of the latest search's failure, for the page to offer "Try again"; none otherwise. */
  failure: string | null = null;

  private disposed = false;
  /** The session the page was opened in: its searches stop acting once it has ended. */
  private readonly session: ApiSession;
  /** The number of the latest search, for the searches that end before any request. */
  private latest = 0;

  constructor(
    private readonly provider: AppProvider,
    private readonly redraw: () => void,
  ) {
    this.session = ApiSession.of(provider);
    this.selectedClass = provider.classes[0] ?? null;
  }

  /**
   * Searches are numbered: the timetable and `isLoading` belong to the latest one, so the page
   * shows the class the drop-down shows; an older reply or failure is dropped.
   */
  async search(): Promise<void> {
    if (this.disposed) return;
    const n = ++this.latest;
    this.isLoading = true;
    this.failure = null;
    this.redraw();
    try {
      const term = this.provider.currentTerm;
      const selected = this.selectedClass;
      if (!term || !selected) throw new NothingToAsk();
      const body: ScheduleBody = { Term: term.Term, ClassID: selected.ClassID };
      const schedule = await fetchSchedule(this.session, body);
      if (!this.isLatest(n) || isDropped(schedule)) return;
      this.schedule = schedule;
      this.redraw();
    } catch (e) {
      if (!this.isLatest(n)) return;
      if (e instanceof NotSavedError) {
        // Offline, for a trimester and class the saved copy does not hold: no other class's timetable stays in view.
        this.schedule = null;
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

  private isLatest(n: number): boolean {
    return !this.disposed && n === this.latest;
  }

  chooseClass(cls: ClassModel): void {
    this.selectedClass = cls;
    void this.search();
  }

  /** The only trimester offered is the current one, so choosing it stores it again and repeats the query. */
  chooseTerm(term: TermModel): void {
    this.provider.setCurrentTerm(term);
    void this.search();
  }

  /** The page has closed: replies still on their way are dropped without a trace. */
  dispose(): void {
    this.disposed = true;
    this.session.release();
  }
}
