/*
 * Keeps the two Roboto declarations in step: the faces the phones embed through the app config and
 * those the web declares must match, and the font plugin must receive them all.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import config, { ROBOTO_FACES } from '../app.config';
import { WEB_FONT_FACES } from './fonts.web';

const PACKAGE = join(__dirname, '..', 'node_modules', '@expo-google-fonts', 'roboto');

describe('Roboto', () => {
  it('the phones embed exactly the faces the web declares, each file present', () => {
    // Each face becomes one sorted text, so order is ignored but a missing or doubled face still
    // shows.
    const web = WEB_FONT_FACES.map((f) => `${f.file} ${f.weight} ${f.style}`).sort();
    const phones = ROBOTO_FACES.map((f) => `${f.file} ${f.weight} ${f.style}`).sort();
    expect(phones).toEqual(web);
    for (const f of ROBOTO_FACES) expect(existsSync(join(PACKAGE, f.file))).toBe(true);
  });

  it('the font plugin takes every face for iOS and one Android family "Roboto" with their weights', () => {
    // Plugins may be bare names; only the entry written as a name with options is wanted.
    const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-font') as [string, { ios: { fonts: string[] }; android: { fonts: { fontFamily: string; fontDefinitions: { path: string; weight: number }[] }[] } }];
    expect(entry).toBeDefined();
    const { ios, android } = entry[1];
    expect(ios.fonts).toHaveLength(ROBOTO_FACES.length);
    expect(android.fonts.map((f) => f.fontFamily)).toEqual(['Roboto']);
    // 400 appears twice, for the regular and the italic face.
    expect(android.fonts[0].fontDefinitions.map((d) => d.weight).sort()).toEqual([300, 400, 400, 500, 600, 700]);
  });
});
