import type { AppProvider } from '../AppProvider';
import type { GradesBody } from '../contract';
import { Paths } from '../contract';
import { debugLog } from '../log';
import { gradeModelFromMap, type GradeModel } from '../models/GradeModel';
import type { ProgramModel } from '../models/ProgramModel';
import type { TermModel } from '../models/TermModel';
import type { YearModel } from '../models/YearModel';
import { showToast } from '../notices/toast';
import { ApiUtil } from '../api/ApiUtil';
import { errorText } from '../errorText';
import { savedGrades } from '../offline/content';
import { NOT_SAVED, offlineCopy } from '../offline/offlineSession';
import { recordSavedGrades } from '../offline/savedCopyLater';

export interface YearOption {
  value: YearModel;
  label: string;
}

/**
 * The grades page's query: three selections and the last reply. It reads the session but never
 * writes to it, and lives exactly as long as its page.
 */
export class GradeQuery {
  selectedYear: YearModel | null;
  selectedTerm: TermModel | null;
  selectedProgram: ProgramModel | null;
  /** None before the first reply, while a request runs and after a failure or a null reply. */
  grades: readonly GradeModel[] | null = null;
  /** The text of the latest search's failure, for the page to offer "Try again"; none otherwise. */
  failure: string | null = null;

  private disposed = false;
  /** The number of the latest search: only its reply or failure may act. */
  private latest = 0;

  constructor(
    private readonly provider: AppProvider,
    private readonly redraw: () => void,
  ) {
    // The last year is the newest one; the session's current term plays no part here.
    this.selectedYear = provider.years.at(-1) ?? null;
    this.selectedTerm = provider.terms[0] ?? null;
    this.selectedProgram = provider.programs[0] ?? null;
  }

  getYears(years: readonly YearModel[]): YearOption[] {
    return years.map((year) => ({ value: year, label: year.Year }));
  }

  /**
   * Searches are numbered: the page shows the reply of the latest one only, so the tables always
   * answer the selections the drop-downs show; an older reply or failure is dropped.
   */
  async search(): Promise<void> {
    if (this.disposed) return;
    const n = ++this.latest;
    this.grades = null;
    this.failure = null;
    this.redraw();
    const body: GradesBody = {
      Year: this.selectedYear?.Year ?? null,
      Term: this.selectedTerm?.Term ?? null,
      Program: this.selectedProgram?.Program ?? null,
      StudentID: this.provider.user?.studentId ?? null,
    };
    try {
      const copy = offlineCopy();
      if (copy) {
        // Offline: the saved reply for this selection, decoded as the server's; nothing is sent.
        const saved = savedGrades(copy, body);
        if (saved === null) this.failure = NOT_SAVED;
        else this.grades = gradeModelFromMap(JSON.stringify(saved));
        this.redraw();
        return;
      }
      const reply = await ApiUtil.post(Paths.grades, body);
      if (!this.isLatest(n)) return;
      if (reply !== null) {
        debugLog('getgrades reply:', reply);
        this.grades = gradeModelFromMap(JSON.stringify(reply));
        recordSavedGrades(body, reply);
      }
    } catch (e) {
      if (!this.isLatest(n)) return;
      debugLog('getgrades failed:', e);
      this.failure = errorText(e);
      showToast(this.failure, 'error', 'long');
    }
    this.redraw();
  }

  private isLatest(n: number): boolean {
    return !this.disposed && n === this.latest;
  }

  chooseYear(year: YearModel): void {
    this.selectedYear = year;
    void this.search();
  }

  chooseTerm(term: TermModel): void {
    this.selectedTerm = term;
    void this.search();
  }

  chooseProgram(program: ProgramModel): void {
    this.selectedProgram = program;
    void this.search();
  }

  /** The page has closed: replies still on their way are dropped without a trace. */
  dispose(): void {
    this.disposed = true;
  }
}
