import { ApiUtil } from '../api/ApiUtil';
import { loadInfos } from './SchoolScreen';

afterEach(() => jest.restoreAllMocks());

// Only a JSON list is a list: a reply of null, of nothing or of text is a failure, not "No data".
describe('loadInfos', () => {
  it.each<[string, unknown, string | null]>([
    ['an empty list', [], null],
    ['JSON null', null, 'Info list: expected an array, got null'],
    ['no body', undefined, 'Info list: expected an array, got null'],
    ['an empty text', '', 'Info list: expected an array, got the text ""'],
  ])('%s', async (_name, body, failure) => {
    jest.spyOn(ApiUtil, 'get').mockResolvedValue({ status: 200, headers: {}, body });
    if (failure === null) await expect(loadInfos()).resolves.toEqual([]);
    else await expect(loadInfos()).rejects.toThrow(failure);
  });
});
