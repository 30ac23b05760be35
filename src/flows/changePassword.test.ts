/*
 * Runs the password change against in-memory ports that write requests, toasts and closing into
 * one ordered trace, so a test can check both what was called and in what order. The scripted
 * `answer` decides for each step whether the request resolves, throws or comes back dropped. The
 * cases go from the field checks, which must stop before any request, through success and failure,
 * to a page that closes or a session that ends while a request is under way.
 */
import { Dropped } from '../api/ApiSession';
import { changePassword, NO_USER_TEXT, type ChangePasswordPorts, type PasswordFields } from './changePassword';

type Step = 'confirm' | 'change';

/** The two requests as one port; `answer` plays the server (and the session) for each. */
function fixture(answer: (step: Step) => Promise<void | Dropped> = async () => {}) {
  const trace: unknown[][] = [];
  const ports: ChangePasswordPorts = {
    confirm: async (username, password) => {
      trace.push(['confirm', username, password]);
      // The entry is written before `answer` runs, so a request that then fails or is dropped
      // still counts as sent.
      return answer('confirm');
    },
    change: async (username, password) => {
      trace.push(['change', username, password]);
      return answer('change');
    },
    toast: (text, kind, duration) => trace.push(['toast', text, kind, duration]),
    // Logging leaves no entry, so the exact trace comparisons hold for failed runs too.
    log: () => undefined,
    isOpen: () => true,
    close: () => trace.push(['close']),
  };
  return { trace, ports };
}

/**
 * Passes every check as it stands, so each case overrides only the field it is about.
 */
const filled: PasswordFields = { username: '1003', currentPassword: 'kelmor1003', newPassword: 'n3w!', confirmPassword: 'n3w!' };

describe('changePassword', () => {
  it.each<[string, Partial<PasswordFields>, string]>([
    ['the current password is empty', { currentPassword: '' }, 'Please input password'],
    ['the new password is empty', { newPassword: '' }, 'Please input password'],
    ['the confirmation is empty', { confirmPassword: '' }, 'Please input password'],
    ['the confirmation differs in letter case only', { newPassword: 'Secret1', confirmPassword: 'secret1' }, 'New password and confirm password do not match'],
    ['the confirmation has a trailing blank', { confirmPassword: 'n3w! ' }, 'New password and confirm password do not match'],
  ])('sends nothing when %s', async (_name, change, text) => {
    const { trace, ports } = fixture();
    await changePassword({ ...filled, ...change }, ports);
    // Comparing the whole trace also proves that no request went out and the page stayed open.
    expect(trace).toEqual([['toast', text, 'error', 'short']]);
  });

  it('confirms the current password, then sends the new one as typed, then toasts and closes', async () => {
    const { trace, ports } = fixture();
    // Trimming would turn ' ' into '' and end the run at the empty check; '  a ' must reach the
    // request with its blanks.
    await changePassword({ ...filled, currentPassword: ' ', newPassword: '  a ', confirmPassword: '  a ' }, ports);
    expect(trace).toEqual([
      ['confirm', '1003', ' '],
      ['change', '1003', '  a '],
      ['toast', 'Successfully changed password', 'success', 'long'],
      ['close'],
    ]);
  });

  // The number is how many requests were made: 1 when the confirmation throws, since the change is
  // then never reached, and 2 when the change itself throws.
  it.each<[string, Step, string, number]>([
    ['a wrong current password', 'confirm', 'Invalid username or password', 1],
    ['a refused change', 'change', 'Password was not changed', 2],
    ['a lost connection', 'change', 'Network request failed', 2],
  ])('shows %s as a red long toast and stays open', async (_name, failing, message, requests) => {
    const { trace, ports } = fixture(async (step) => {
      if (step === failing) throw new Error(message);
    });
    await changePassword(filled, ports);
    expect(trace.filter((t) => t[0] !== 'toast')).toHaveLength(requests);
    expect(trace.at(-1)).toEqual(['toast', message, 'error', 'long']);
    expect(trace).not.toContainEqual(['close']);
  });

  // The password fields are filled and match, so the run gets past those checks and stops at the
  // user name.
  it.each([null, ''])('sends nothing without a user name (%p)', async (username) => {
    const { trace, ports } = fixture();
    await changePassword({ ...filled, username }, ports);
    expect(trace).toEqual([['toast', NO_USER_TEXT, 'error', 'long']]);
  });

  // The page closes while a request is under way: no further request and no close; only a
  // change that was already sent still says how it ended.
  it.each<[string, Step, 'reply' | 'failure', number, unknown[] | undefined]>([
    ['the confirmation answers', 'confirm', 'reply', 1, undefined],
    ['the confirmation fails', 'confirm', 'failure', 1, undefined],
    ['the change answers', 'change', 'reply', 2, ['toast', 'Successfully changed password', 'success', 'long']],
    ['the change fails', 'change', 'failure', 2, ['toast', 'Network request failed', 'error', 'long']],
  ])('after the page has closed, %s: no further request, no close', async (_name, closingAt, outcome, requests, toast) => {
    // Flipped inside `answer`, after the request was traced but before the run resumes, so the
    // next `isOpen()` already sees the page closed.
    let open = true;
    const { trace, ports } = fixture(async (step) => {
      if (step === closingAt) {
        open = false;
        if (outcome === 'failure') throw new Error('Network request failed');
      }
    });
    await changePassword(filled, { ...ports, isOpen: () => open });
    expect(trace.filter((t) => t[0] !== 'toast').map((t) => t[0])).toEqual(['confirm', 'change'].slice(0, requests));
    // A confirmation that fails after closing is only logged, hence no toast in that row.
    expect(trace.filter((t) => t[0] === 'toast')).toEqual(toast ? [toast] : []);
    expect(trace).not.toContainEqual(['close']);
  });

  // The request layer drops what comes after the session ended: the run stops there, silently.
  it.each<[string, Step, number]>([
    ['the confirmation', 'confirm', 1],
    ['the change, which found the session ended before it was sent', 'change', 2],
  ])('ends without a word when %s is dropped', async (_name, dropping, requests) => {
    // A drop resolves with a value instead of throwing, so it bypasses the catch block and its
    // toast.
    const { trace, ports } = fixture(async (step) => (step === dropping ? Dropped.ended : undefined));
    await changePassword(filled, ports);
    expect(trace.map((t) => t[0])).toEqual(['confirm', 'change'].slice(0, requests));
  });
});
