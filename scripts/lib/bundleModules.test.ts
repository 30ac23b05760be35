/** @jest-environment node */
import { bundleModules, byPackage, packageOf, UNMAPPED } from './bundleModules';

// A bundle as the bundler writes it: a prelude line, a module spread over lines (its wrapper's
// line unmapped), a one-line module, an empty stand-in, and one whose source index steps back.
const BUNDLE = [
  'var __DEV__=false;',
  '__d(function(g,r,i,a,m,e,d){',
  'var s=`two',
  'lines`},7,[]);',
  '__d(function(g,r,i,a,m,e,d){r(d[0])},8,[7]);',
  '__d(function(g,r,i,a,m,e,d){},9,[]);',
  '__d(function(g,r,i,a,m,e,d){x()},10,[8,7],"named");',
].join('\n');
const MAP = {
  sources: ['__prelude__', '/node_modules/@scope/pkg/a.js', '/node_modules/x/node_modules/buffer/index.js', '/src/app/main.ts'],
  // Source indices by line, each relative to the last segment's: 0; -; 1; -; 2 then 3; -; 1 then 3.
  mappings: 'AAAA;;ACAA;;ACAA,CCAA;;AFAA,CEAA',
};

describe('bundleModules', () => {
  it('names each module by the first mapped line from its wrapper to its end, with its dependencies', () => {
    const modules = bundleModules(BUNDLE, MAP);
    expect([...modules.entries()]).toEqual([
      [7, { file: '/node_modules/@scope/pkg/a.js', deps: [] }],
      [8, { file: '/node_modules/x/node_modules/buffer/index.js', deps: [7] }],
      [9, { file: `${UNMAPPED} (line 6)`, deps: [] }],
      [10, { file: '/node_modules/@scope/pkg/a.js', deps: [8, 7] }],
    ]);
  });

  it.each([
    ['/node_modules/react-native/Libraries/View.js', 'react-native'],
    ['/node_modules/@react-native-firebase/app/dist/index.js', '@react-native-firebase/app'],
    ['/node_modules/x/node_modules/buffer/index.js', 'buffer'],
    ['/src/widgets/form/Button.tsx', 'app src/widgets/'],
    ['/src/config.ts', 'app src/'],
    ['/index.ts', 'app index.ts'],
    ['\0polyfill:assets-registry', '(bundler)'],
    [`${UNMAPPED} (line 6)`, UNMAPPED],
  ])('%s is of %s', (file, name) => expect(packageOf(file)).toBe(name));

  it('sums the modules that ran by package, largest first', () => {
    const modules = bundleModules(BUNDLE, MAP);
    const run = [
      { id: 7, bytes: 100 },
      { id: 8, bytes: 300 },
      { id: 10, bytes: 50 },
    ];
    expect(byPackage(run, modules)).toEqual([
      { name: 'buffer', modules: 1, bytes: 300 },
      { name: '@scope/pkg', modules: 2, bytes: 150 },
    ]);
  });
});
