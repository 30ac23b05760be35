/*
 * Checks how an entry's type and value become an icon name and a tap action, using awkward but
 * legal texts. Each table row is built into one Info by a small helper, and that same object goes
 * to both functions. Nothing is rendered, so the cases are plain calls that share no state.
 */
import { Info } from '../models/InfoModel';
import { getIcon, infoAction } from './InfoItem';

/**
 * The key is fixed because neither function under test reads it.
 */
const entry = (type: string | null, value: string | null) => Info.fromMap({ key: 'k', type, value });

// The value is joined to its prefix as sent, and the kind is the exact text of the type:
// no trimming or case folding on either side.
describe('infoAction and getIcon with texts in their legal variants', () => {
  // Only a null value gives no action: an empty 'tel' value still opens 'tel:', since infoAction
  // compares with null.
  it.each<[string, string | null, string | null, string, ReturnType<typeof infoAction>]>([
    ['an e-mail address with blanks', 'email', ' office@kelmor.example ', 'email', { kind: 'open', address: 'mailto: office@kelmor.example ' }],
    ['a web address with leading blanks', 'website', '  https://kelmor.example', 'public', { kind: 'open', address: '  https://kelmor.example' }],
    ['an empty telephone number', 'tel', '', 'phone', { kind: 'open', address: 'tel:' }],
    ['an empty value of another kind', 'note', '', 'info', { kind: 'copy', text: '' }],
    ['a blank value of another kind', null, '   ', 'info', { kind: 'copy', text: '   ' }],
    ['a kind with a blank around it', ' tel', '0800', 'info', { kind: 'copy', text: '0800' }],
    ['a kind in capitals', 'EMAIL', 'a@b.example', 'info', { kind: 'copy', text: 'a@b.example' }],
    ['an empty kind', '', 'x', 'info', { kind: 'copy', text: 'x' }],
    ['no value at all', 'tel', null, 'phone', null],
  ])('%s', (_name, type, value, icon, action) => {
    const info = entry(type, value);
    expect(getIcon(info)).toBe(icon);
    expect(infoAction(info)).toEqual(action);
  });
});
