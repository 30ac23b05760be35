import { UserModel } from '../models/UserModel';
import { profileItems } from './ProfileScreen';

const items = (user: Record<string, unknown>) => profileItems(UserModel.fromMap(user));

// Only a missing value has a stand-in; an empty text, a blank or a zero is shown as it came.
describe('profileItems with values in their legal variants', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['Student ID 0', { studentId: 0 }, [['0', 'Student ID']]],
    ['a negative Student ID', { studentId: -5 }, [['-5', 'Student ID']]],
    ['no Student ID', {}, [['', 'Student ID']]],
    ['a class without ClassID', { studentId: 1, currentClass: { ClassName: 'IT 5' } }, [['1', 'Student ID'], ['- (IT 5)', 'Current Class']]],
    ['a class whose ClassID is empty', { studentId: 1, currentClass: { ClassID: '', ClassName: 'IT 5' } }, [['1', 'Student ID'], [' (IT 5)', 'Current Class']]],
    ['a class whose ClassID is blank', { studentId: 1, currentClass: { ClassID: ' ', ClassName: '' } }, [['1', 'Student ID'], ['  ()', 'Current Class']]],
    ['an empty sponsor', { studentId: 1, sponsor: {} }, [['1', 'Student ID'], ['', 'Sponsor'], ['', 'Organisation']]],
    ['a sponsor with blank names', { studentId: 1, sponsor: { ContactName: ' ', Organization: '' } }, [['1', 'Student ID'], [' ', 'Sponsor'], ['', 'Organisation']]],
  ])('%s', (_name, user, expected) => {
    expect(items(user)).toEqual(expected);
  });

  it('gives nothing without a signed-in student', () => {
    expect(profileItems(null)).toEqual([]);
  });
});
