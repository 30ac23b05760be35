import type { AppProvider } from '../AppProvider';
import type { ScheduleBody } from '../contract';
import { Paths } from '../contract';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import { ScheduleModel } from '../models/ScheduleModel';
import type { TermModel } from '../models/TermModel';
import { ApiUtil } from '../api/ApiUtil';
import { errorText } from '../errorText';
import { savedSchedule } from '../offline/content';
import { NOT_SAVED, offlineCopy } from '../offline/offlineSession';
import { recordSavedSchedule } from '../offline/savedCopyLater';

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
  /** The number of the latest search: only its reply or failure may act. */
  private latest = 0;

  constructor(
    private readonly provider: AppProvider,
    private readonly redraw: () => void,
  ) {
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
      const copy = offlineCopy();
      if (copy) {
        // Offline: the saved timetable of this trimester and class; no other class's stays in view.
        const saved = savedSchedule(copy, body);
        this.schedule = saved === null ? null : ScheduleModel.fromMap(saved);
        if (saved === null) this.failure = NOT_SAVED;
        this.isLoading = false;
        this.redraw();
        return;
      }
      const reply = await ApiUtil.post(Paths.schedule, body);
      if (!this.isLatest(n)) return;
      debugLog('getschedule reply:', reply);
      this.schedule = ScheduleModel.fromMap(reply);
      recordSavedSchedule(body, reply);
      this.redraw();
    } catch (e) {
      if (!this.isLatest(n)) return;
      debugLog('getschedule failed:', e);
      // Asking again cannot help a student without a class or a term, so that is not offered.
      if (!(e instanceof NothingToAsk)) this.failure = errorText(e);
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
  }
}
