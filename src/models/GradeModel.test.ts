/*
 * Checks how the JSON text of a grades reply becomes GradeModel objects. Well-formed elements keep
 * their values and order, with absent fields read as null, while one wrong type anywhere makes the
 * whole call throw a message naming the field or element at fault.
 */
import { gradeModelFromMap } from './GradeModel';

describe('GradeModel', () => {
  it('keeps every value under its key, absent and null as none', () => {
    const [g] = gradeModelFromMap(
      JSON.stringify([
        {
          GEOTID: 7,
          Program: 'BIT',
          Year: '2025-2026',
          Term: 2,
          StudentID: 1001,
          ClassID: 'BIT-2A',
          Result1: 'A',
          Result9: 'C+',
          Result2: null,
          Result1Name: 'Maths',
          Result10Name: 'Project',
        },
      ]),
    );
    expect(g).toMatchObject({
      GEOTID: 7,
      Program: 'BIT',
      Year: '2025-2026',
      Term: 2,
      StudentID: 1001,
      ClassID: 'BIT-2A',
      Result1: 'A',
      Result2: null,
      Result3: null,
      Result9: 'C+',
      Result1Name: 'Maths',
      Result9Name: null,
      Result10Name: 'Project',
    });
    // The tenth subject has a name but no result field, so the key is missing altogether, unlike
    // Result3, which is there as null.
    expect(g).not.toHaveProperty('Result10');
  });

  it('keeps reply order', () => {
    const list = gradeModelFromMap('[{"ClassID":"B"},{"ClassID":"A"}]');
    expect(list.map((g) => g.ClassID)).toEqual(['B', 'A']);
  });

  // A good first element does not save the reply, and elements count from 0, so the stray 3 is
  // element 1.
  it.each([
    ['a text where an integer is expected', '[{"GEOTID":"7"}]', /"GEOTID" must be an integer or null, got the text "7"/],
    ['a fractional Term', '[{"Term":1.5}]', /"Term" must be an integer or null, got the number 1.5/],
    ['a number in Result3', '[{"Result1":"A"},{"Result3":4}]', /"Result3" must be a text or null, got the integer 4/],
    ['a number in Result10Name', '[{"Result10Name":10}]', /"Result10Name" must be a text or null/],
    ['an object at the top', '{"ClassID":"A"}', /expected an array, got an object/],
    ['an element that is not an object', '[{"ClassID":"A"}, 3]', /element 1 must be an object/],
  ])('rejects the whole reply for %s', (_, text, message) => {
    expect(() => gradeModelFromMap(text)).toThrow(message);
  });
});
