import type { AppProvider } from '../AppProvider';
import { ApiSession, isDropped } from '../api/ApiSession';
import { isNotSaved } from '../api/failure';
import { fetchGrades } from '../api/requests';
import type { GradesBody } from '../contract';
import { debugLog } from '../log';
import type { GradeModel } from '../models/GradeModel';
import type { ProgramModel } from '../models/ProgramModel';
import type { TermModel } from '../models/TermModel';
import type { YearModel } from '../models/YearModel';
import { showToast } from '../notices/toast';
import { errorText } from '../errorText';
import type { PageQuery, SessionLists } from './pageQuery';

export interface YearOption {
  value: YearModel;
  label: string;
}

/**
 * The grades page's query: three selections and the last reply. It reads the session but never
 * writes to it, and lives exactly as long as its page.
 */
export class GradeQuery implements PageQuery {
  selectedYear: YearModel | null;
  selectedTerm: TermModel | null;
  selectedProgram: ProgramModel | null;
  /** None before the first reply, while a request runs and after a failure or a null reply. */
  grades: readonly GradeModel[] | null = null;
  /** The text of the latest search's failure, for the page to offer "Try again"; none otherwise. */
  failure: string | null = null;

  private disposed = false;
  private readonly provider: SessionLists;
  /** The page's session: the request layer drops its outcomes once it has ended or the page has closed. */
  private readonly session: ApiSession;

  constructor(
    provider: AppProvider,
    private readonly redraw: () => void,
    session: ApiSession = ApiSession.of(provider),
  ) {
    this.provider = provider;
    this.session = session;
    // The last year is the newest one; the session's current term plays no part here.
    this.selectedYear = provider.years.at(-1) ?? null;
    this.selectedTerm = provider.terms[0] ?? null;
    this.selectedProgram = provider.programs[0] ?? null;
  }

  getYears(years: readonly YearModel[]): YearOption[] {
    return years.map((year) => ({ value: year, label: year.Year }));
  }

  /**
   * Only the latest search acts: the page shows its reply alone, so the tables always answer
   * the selections the drop-downs show; an older reply or failure is dropped by the request layer.
   */
  async search(): Promise<void> {
    // A closed page asks nothing more.
    if (this.disposed) return;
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
      const grades = await fetchGrades(this.session, body);
      if (isDropped(grades)) return;
      if (grades !== null) this.grades = grades;
    } catch (e) {
      if (isNotSaved(e)) {
        // Offline, for a selection the saved copy does not hold: said on the page, not in a toast.
        this.failure = e.message;
      } else {
        debugLog('getgrades failed:', e);
        this.failure = errorText(e);
        showToast(this.failure, 'error', 'long');
      }
    }
    this.redraw();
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

  /** The page has closed: the request layer drops what is still on its way, without a trace. */
  dispose(): void {
    this.disposed = true;
    this.session.release();
  }
}
