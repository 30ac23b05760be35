import { AppProvider } from '../AppProvider';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';

/** Home draws its first rows from the list at once; the rest as the list scrolls. */
const FIRST_ROWS = 10;

const KINDS = ['notice', 'grade', 'schedule', 'event', 'survey'] as const;

/**
 * The session that the web's shell is drawn for while it waits, hidden, behind the login screen:
 * a student without a photo and a screenful of notifications of every kind, read and unread,
 * so that everything Home's first frame draws has run once before a sign-in needs it. It is
 * never shown, and nothing is fetched or kept for it: a hidden shell runs no effects. The root
 * hands the shell the real session as soon as that has a student.
 */
export function standInSession(): AppProvider {
  const session = new AppProvider();
  session.setUser(UserModel.fromMap({ username: null, name: '' }));
  session.setNotifications(
    Array.from({ length: FIRST_ROWS }, (_, i) =>
      NotificationModel.fromMap({
        id: null,
        title: '',
        subtitle: '',
        type: KINDS[i % KINDS.length],
        created_time: '',
        read_time: i % 2 === 0 ? null : '',
      }),
    ),
  );
  return session;
}
