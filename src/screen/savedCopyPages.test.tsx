/*
 * Opens a saved copy made from a login reply, selects a term, programme and class by hand, and
 * renders the grades or schedules page over it. The page must show the not-saved message without a
 * retry button, and `ApiUtil.post` must stay uncalled.
 */
import { act, screen } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { ApiUtil } from '../api/ApiUtil';
import { ClassModel } from '../models/ClassModel';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { YearModel } from '../models/YearModel';
import { newContent } from '../offline/content';
import { enterSavedCopy, leaveSavedCopy, NOT_SAVED } from '../offline/offlineSession';
import { loginReply } from '../test/offlineFixtures';
import { renderApp } from '../test/utils';

jest.mock('../log', () => ({ debugLog: jest.fn() }));

let provider: AppProvider;
afterEach(() => {
  // Runs in `act` because the page may still be mounted when the provider changes.
  act(() => leaveSavedCopy(provider));
  jest.restoreAllMocks();
});

// Asking again cannot help where the copy holds nothing for the selection: the page offers no
// "Try again" there, though it does for the same failure text online.
describe('the grades and schedules pages on a saved copy without the selection', () => {
  it.each([
    ['Grades', 'grades-error'],
    ['Schedules', 'schedule-error'],
  ] as const)('%s: says it is not saved, without "Try again", and sends nothing', async (route, testID) => {
    // Set before the render, so a request made while the page mounts is counted too.
    const post = jest.spyOn(ApiUtil, 'post');
    provider = new AppProvider();
    act(() => enterSavedCopy(provider, newContent('1001', loginReply, Date.now())));
    provider.setYears([YearModel.fromMap({ Year: '2026' })]);
    provider.setTerms([TermModel.fromMap({ Term: 1 })]);
    provider.setPrograms([ProgramModel.fromMap({ Program: 'BIT', name: 'IT' })]);
    provider.setCurrentTerm(TermModel.fromMap({ Term: 1 }));
    provider.setClasses([ClassModel.fromMap({ ClassID: 'C9', ClassName: 'Not saved' })]);
    renderApp({ provider, route });
    expect(await screen.findByTestId(`${testID}-message`)).toHaveTextContent(NOT_SAVED);
    // Looked up only after the message has appeared; earlier, a missing button would prove
    // nothing.
    expect(screen.queryByTestId(`${testID}-retry`)).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });
});
