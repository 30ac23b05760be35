import { decodeNotifications } from './NotificationScreen';

// Only a JSON list is a list: a reply of null, of nothing or of text is a failure, not an empty page.
describe('decodeNotifications', () => {
  it.each<[string, unknown, string | null]>([
    ['an empty list', [], null],
    ['JSON null', null, 'NotificationModel list: expected an array, got null'],
    ['no body', undefined, 'NotificationModel list: expected an array, got null'],
    ['an empty text', '', 'NotificationModel list: expected an array, got the text ""'],
    ['one object', { id: 1 }, 'NotificationModel list: expected an array, got an object'],
  ])('%s', (_name, body, failure) => {
    if (failure === null) expect(decodeNotifications(body)).toEqual([]);
    else expect(() => decodeNotifications(body)).toThrow(failure);
  });
});
