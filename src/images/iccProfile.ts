import { startsWith, u32be } from './bytes';

const HEADER = 128;
const TABLE_AT = HEADER + 4;
const ENTRY = 12;

/**
 * The tags that say how the numbers become colours. Everything else goes: the descriptions of
 * the profile and the device (desc, dmnd, dmdd, vued, scrd, DevD, CIED), the copyright, the
 * calibration date, a maker's private tags (make and model, serial numbers) and PostScript or
 * screening data, none of which a viewer needs to draw the picture.
 */
const COLOUR_TAGS = new Set([
  'A2B0', 'A2B1', 'A2B2', 'A2B3', 'B2A0', 'B2A1', 'B2A2', 'B2A3',
  'D2B0', 'D2B1', 'D2B2', 'D2B3', 'B2D0', 'B2D1', 'B2D2', 'B2D3',
  'rXYZ', 'gXYZ', 'bXYZ', 'rTRC', 'gTRC', 'bTRC', 'kTRC',
  'wtpt', 'bkpt', 'lumi', 'chad', 'chrm', 'clro', 'clrt', 'clot', 'gamt', 'meas', 'view',
  'pre0', 'pre1', 'pre2', 'rig0', 'rig2', 'ciis', 'cicp',
]);
/** Types that hold words or a date, whatever tag they are filed under. */
const TEXT_TYPES = new Set(['desc', 'mluc', 'text', 'dtim']);

/** The profile's own name where it needs one (its description). */
export const NEUTRAL_PROFILE_NAME = 'ICC profile';

interface Tag {
  signature: string;
  offset: number;
  size: number;
}

const signature = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/**
 * The colour profile with nothing left that tells of the device, its maker or the time: the
 * header keeps only its colour fields (version, class, colour spaces, intent, illuminant); the
 * colour tags are copied byte for byte, tags that shared their data still share it; the
 * description and copyright, which a valid profile must have, become neutral ones.
 *
 * Null when the profile cannot be read (a size, a signature or a tag outside it) or holds no
 * colour tag: such a profile is not sent at all. The picture may then show in slightly other
 * colours, but what the profile hides is not known.
 */
export function cleanIccProfile(profile: Uint8Array): Uint8Array | null {
  if (profile.length < TABLE_AT) return null;
  const size = u32be(profile, 0);
  if (size < TABLE_AT || size > profile.length || !startsWith(profile, 36, 'acsp')) return null;
  const count = u32be(profile, HEADER);
  if (count > (size - TABLE_AT) / ENTRY) return null;
  const dataFrom = TABLE_AT + count * ENTRY;
  const kept: Tag[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = TABLE_AT + i * ENTRY;
    const tag = { signature: signature(profile, entry), offset: u32be(profile, entry + 4), size: u32be(profile, entry + 8) };
    if (tag.size < 8 || tag.offset < dataFrom || tag.offset + tag.size > size) return null;
    if (COLOUR_TAGS.has(tag.signature) && !TEXT_TYPES.has(signature(profile, tag.offset))) kept.push(tag);
  }
  if (kept.length === 0) return null;

  const version4 = profile[8] >= 4;
  const description = version4 ? mluc(NEUTRAL_PROFILE_NAME) : textDescription(NEUTRAL_PROFILE_NAME);
  const copyright = version4 ? mluc('') : text('');

  // The data once per distinct place, so tags that shared it still do.
  const places = new Map<string, { from: number; size: number; at: number }>();
  const entries: { signature: string; key: string }[] = [];
  for (const tag of kept) {
    const key = `${tag.offset}:${tag.size}`;
    if (!places.has(key)) places.set(key, { from: tag.offset, size: tag.size, at: 0 });
    entries.push({ signature: tag.signature, key });
  }
  const tableSize = 4 + (entries.length + 2) * ENTRY;
  let at = HEADER + tableSize;
  const align = (n: number) => (n + 3) & ~3;
  const descriptionAt = at;
  at = align(at + description.length);
  for (const place of places.values()) {
    place.at = at;
    at = align(at + place.size);
  }
  const copyrightAt = at;
  const total = align(at + copyright.length);

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, total);
  out.set(profile.subarray(8, 10), 8); // version
  out.set(profile.subarray(12, 24), 12); // class, colour space, connection space
  out.set(profile.subarray(36, 40), 36); // "acsp"
  out[47] = profile[47] & 0x03; // embedded, used only embedded; the rest is for a maker's use
  out[63] = profile[63] & 0x0f; // reflective or not, glossy or matte, ...; the rest is a maker's
  out.set(profile.subarray(64, 80), 64); // rendering intent, the connection space's illuminant
  view.setUint32(HEADER, entries.length + 2);
  const entry = (i: number, sig: string, offset: number, length: number) => {
    const e = TABLE_AT + i * ENTRY;
    for (let k = 0; k < 4; k += 1) out[e + k] = sig.charCodeAt(k);
    view.setUint32(e + 4, offset);
    view.setUint32(e + 8, length);
  };
  entry(0, 'desc', descriptionAt, description.length);
  out.set(description, descriptionAt);
  entries.forEach((e, i) => {
    const place = places.get(e.key)!;
    entry(i + 1, e.signature, place.at, place.size);
  });
  for (const place of places.values()) out.set(profile.subarray(place.from, place.from + place.size), place.at);
  entry(entries.length + 1, 'cprt', copyrightAt, copyright.length);
  out.set(copyright, copyrightAt);
  return out;
}

function typed(type: string, bodySize: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(8 + bodySize);
  for (let k = 0; k < 4; k += 1) bytes[k] = type.charCodeAt(k);
  return { bytes, view: new DataView(bytes.buffer) };
}

/** A version 4 text: one record, English, in UTF-16. */
function mluc(words: string): Uint8Array {
  const { bytes, view } = typed('mluc', 8 + 12 + words.length * 2);
  view.setUint32(8, 1); // one record
  view.setUint32(12, 12); // of 12 bytes
  bytes.set([0x65, 0x6e, 0x55, 0x53], 16); // "enUS"
  view.setUint32(20, words.length * 2);
  view.setUint32(24, 28);
  for (let i = 0; i < words.length; i += 1) view.setUint16(28 + i * 2, words.charCodeAt(i));
  return bytes;
}

/** A version 2 description: ASCII with its NUL, no Unicode or Macintosh form. */
function textDescription(words: string): Uint8Array {
  const ascii = words.length + 1;
  const { bytes, view } = typed('desc', 4 + ascii + 4 + 4 + 2 + 1 + 67);
  view.setUint32(8, ascii);
  for (let i = 0; i < words.length; i += 1) bytes[12 + i] = words.charCodeAt(i);
  return bytes;
}

/** A version 2 text: ASCII with its NUL. */
function text(words: string): Uint8Array {
  const { bytes } = typed('text', words.length + 1);
  for (let i = 0; i < words.length; i += 1) bytes[8 + i] = words.charCodeAt(i);
  return bytes;
}
