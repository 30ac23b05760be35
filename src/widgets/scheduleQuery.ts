import type { AppProvider } from '../AppProvider';
import type { ScheduleBody } from '../contract';
import { Paths } from '../contract';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import { ScheduleModel } from '../models/ScheduleModel';
import type { TermModel } from '../models/TermModel';
import { ApiUtil } from '../utils/ApiUtil';

/**
 * The schedules page's query: the chosen class, the last timetable and a loading flag. The
 * trimester is the session's current term. Failures go to the debug log only.
 */
export class ScheduleQuery {
  selectedClass: ClassModel | null;
  /** None until the first successful reply; a later search never clears it. */
  schedule: ScheduleModel | null = null;
  isLoading = false;

  private disposed = false;

  constructor(
    private readonly provider: AppProvider,
    private readonly redraw: () => void,
  ) {
    this.selectedClass = provider.classes[0] ?? null;
  }

  /**
   * Searches are neither cancelled nor numbered and `isLoading` is one flag: with overlapping
   * searches the first to end clears it, and the last successful reply to arrive is kept.
   */
  async search(): Promise<void> {
    if (this.disposed) return;
    this.isLoading = true;
    this.redraw();
    try {
      const term = this.provider.currentTerm;
      const selected = this.selectedClass;
      if (!term || !selected) throw new Error('getschedule: no current trimester or no class chosen');
      const body: ScheduleBody = { Term: term.Term, ClassID: selected.ClassID };
      const reply = await ApiUtil.post(Paths.schedule, body);
      if (this.disposed) return;
      debugLog('getschedule reply:', reply);
      this.schedule = ScheduleModel.fromMap(reply);
      this.redraw();
    } catch (e) {
      if (this.disposed) return;
      debugLog('getschedule failed:', e);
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
    this.provider.setCurrentTerm(term);
    void this.search();
  }

  /** The page has closed: replies still on their way are dropped without a trace. */
  dispose(): void {
    this.disposed = true;
  }
}
