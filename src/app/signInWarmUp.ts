import { FrameWriter } from '../box/frameWriter';
import { loadSavedCopy } from '../offline/savedCopyLoader';
import { MyUtil } from '../utils/MyUtil';

/**
 * What a press of Login runs before anything else, in short steps for the page's idle moments
 * behind the login screen: the bundler runs a module at its first use, and a function's first
 * call compiles it, so the press would otherwise pay for both in one task. Every step is pure:
 * it writes nothing, sends nothing and keeps nothing but the code it made ready.
 */
export const signInWarmUpSteps: readonly (() => unknown)[] = [
  // The password's hash: its module builds its tables when it first runs.
  () => MyUtil.hash(''),
  // The two preferences' frames, as the box encodes them (nothing is written).
  () => new FrameWriter().frame('rememberMe', false),
  // Every sign-in either starts or deletes the saved copy: on the web its code is a bundle of its own.
  () => loadSavedCopy(),
];
