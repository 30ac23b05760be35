import { changePassword, NO_USER_TEXT, type ChangePasswordPorts, type PasswordFields } from './changePassword';

function fixture(post: ChangePasswordPorts['post'] = async () => ({ message: 'ok' })) {
  const trace: unknown[][] = [];
  const ports: ChangePasswordPorts = {
    post: async (path, body) => {
      trace.push(['post', path, Object.keys(body), body]);
      return post(path, body);
    },
    hash: (text) => `hash<${text}>`,
    toast: (text, kind, duration) => trace.push(['toast', text, kind, duration]),
    log: () => undefined,
    isOpen: () => true,
    close: () => trace.push(['close']),
  };
  return { trace, ports };
}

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
    expect(trace).toEqual([['toast', text, 'error', 'short']]);
  });

  it('confirms the current password, sends only the user name and the new hash, then toasts and closes', async () => {
    const { trace, ports } = fixture();
    await changePassword({ ...filled, currentPassword: ' ', newPassword: '  a ', confirmPassword: '  a ' }, ports);
    expect(trace).toEqual([
      ['post', 'loginstudent', ['username', 'password'], { username: '1003', password: 'hash< >' }],
      ['post', 'changepassword', ['username', 'password'], { username: '1003', password: 'hash<  a >' }],
      ['toast', 'Successfully changed password', 'success', 'long'],
      ['close'],
    ]);
  });

  it.each([
    ['a wrong current password', 'loginstudent', 'Invalid username or password', 1],
    ['a refused change', 'changepassword', 'Password was not changed', 2],
    ['a lost connection', 'changepassword', 'Network request failed', 2],
  ])('shows %s as a red long toast and stays open', async (_name, failingPath, message, posts) => {
    const { trace, ports } = fixture(async (path) => {
      if (path === failingPath) throw new Error(message);
      return { message: 'ok' };
    });
    await changePassword(filled, ports);
    expect(trace.filter((t) => t[0] === 'post')).toHaveLength(posts);
    expect(trace.at(-1)).toEqual(['toast', message, 'error', 'long']);
    expect(trace).not.toContainEqual(['close']);
  });

  it.each([null, ''])('sends nothing without a user name (%p)', async (username) => {
    const { trace, ports } = fixture();
    await changePassword({ ...filled, username }, ports);
    expect(trace).toEqual([['toast', NO_USER_TEXT, 'error', 'long']]);
  });

  // The page closes while a request is under way: no further request and no close; only a
  // change that was already sent still says how it ended.
  it.each<[string, string, 'reply' | 'failure', number, unknown[] | undefined]>([
    ['the confirmation answers', 'loginstudent', 'reply', 1, undefined],
    ['the confirmation fails', 'loginstudent', 'failure', 1, undefined],
    ['the change answers', 'changepassword', 'reply', 2, ['toast', 'Successfully changed password', 'success', 'long']],
    ['the change fails', 'changepassword', 'failure', 2, ['toast', 'Network request failed', 'error', 'long']],
  ])('after the page has closed, %s: no further request, no close', async (_name, closingAt, outcome, posts, toast) => {
    let open = true;
    const { trace, ports } = fixture(async (path) => {
      if (path === closingAt) {
        open = false;
        if (outcome === 'failure') throw new Error('Network request failed');
      }
      return { message: 'ok' };
    });
    await changePassword(filled, { ...ports, isOpen: () => open });
    expect(trace.filter((t) => t[0] === 'post').map((t) => t.slice(0, 2))).toEqual(
      [['post', 'loginstudent'], ['post', 'changepassword']].slice(0, posts),
    );
    expect(trace.filter((t) => t[0] === 'toast')).toEqual(toast ? [toast] : []);
    expect(trace).not.toContainEqual(['close']);
  });
});
