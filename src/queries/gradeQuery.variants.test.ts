/*
 * Runs GradeQuery against a stubbed ApiUtil.post to pin down edge values at both ends of a search.
 * The first table seeds an AppProvider with a year, a term, a program and a student, then compares
 * the posted body with them. The second feeds back replies that hold no grades and checks the
 * tables, the failure text and the toast together.
 */
import { AppProvider } from '../AppProvider';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { YearModel } from '../models/YearModel';
import { showToast } from '../notices/toast';
import { ApiUtil } from '../api/ApiUtil';
import { GradeQuery } from './gradeQuery';

jest.mock('../notices/toast', () => ({ showToast: jest.fn() }));
jest.mock('../log', () => ({ debugLog: jest.fn() }));

// The mocked toast is shared by the whole file, so its call count must return to zero before a row
// counts it.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

// Zero and the empty text are values of their own: only a missing selection or student sends null.
describe('GradeQuery with values and replies in their legal variants', () => {
  it.each<[string, { Year: string; Term: number; Program: string; studentId: number }]>([
    ['zero and empty texts', { Year: '', Term: 0, Program: '', studentId: 0 }],
    ['blanks and negative numbers', { Year: ' 2026 ', Term: -1, Program: ' ', studentId: -7 }],
  ])('sends %s as chosen', async (_name, { Year, Term, Program, studentId }) => {
    const p = new AppProvider();
    p.setYears([YearModel.fromMap({ Year })]);
    p.setTerms([TermModel.fromMap({ Term })]);
    p.setPrograms([ProgramModel.fromMap({ Program, name: 'x' })]);
    p.setUser(UserModel.fromMap({ studentId }));
    const post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    await new GradeQuery(p, () => {}).search();
    // A truthiness check in the query would turn Term 0 or an empty Year into null and fail here.
    expect(post.mock.calls[0][1]).toEqual({ Year, Term, Program, StudentID: studentId });
  });

  it.each<[string, unknown, { grades: unknown; failure: string | null }]>([
    ['JSON null leaves no tables and no failure', null, { grades: null, failure: null }],
    ['an empty array is an empty list', [], { grades: [], failure: null }],
    ['an empty text is no list', '', { grades: null, failure: 'GradeModel list: expected an array, got the text ""' }],
    ['zero is no list', 0, { grades: null, failure: 'GradeModel list: expected an array, got the integer 0' }],
    ['false is no list', false, { grades: null, failure: 'GradeModel list: expected an array, got false' }],
  ])('a reply of %s', async (_name, reply, expected) => {
    jest.spyOn(ApiUtil, 'post').mockResolvedValue(reply);
    // Nothing is selected in this provider, so the reply alone decides the outcome.
    const q = new GradeQuery(new AppProvider(), () => {});
    await q.search();
    expect({ grades: q.grades, failure: q.failure }).toEqual(expected);
    // The toast goes with the failure: one when there is a text, none for null or an empty array.
    expect(showToast).toHaveBeenCalledTimes(expected.failure === null ? 0 : 1);
  });
});
