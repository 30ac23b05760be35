/**
 * Runs an exported phone bundle (plain JavaScript, `expo export --no-bytecode`) in a Node `vm`
 * context the way a phone's React Native host runs it, bridgeless: React Native's, the
 * libraries' and the app's own JavaScript are the bundle's; only what the native side would
 * provide is stood in here: the TurboModule and legacy module proxies, the Fabric UI manager,
 * the host timers and frames, the Expo modules' JSI object and the log hook.
 *
 * Native calls answer asynchronously, as on a phone: a promise from a native method settles in
 * a later host step (`pump`), never in the microtasks of the call that made it, so what the
 * bundle does before any native reply can arrive (its first synchronous run and the microtasks
 * after it) is exactly what a check sees before the first `pump`.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { standardModules } from './phoneModules';

export type Platform = 'android' | 'ios';

/** A native module as JavaScript sees it: constants and methods. */
export type NativeModule = Record<string, unknown>;

export interface HostOptions {
  platform: Platform;
  /** Module names left out, as on a phone whose build has no such module. */
  absent?: readonly string[];
  /** Extra or replaced modules, by name. */
  modules?: Record<string, NativeModule>;
}

/** A node that Fabric was asked to create or clone, with its current props and children. */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

/** Texts and test ids of a committed tree, in drawing order. */
export interface Drawn {
  texts: string[];
  testIDs: string[];
}

type Task = () => void;

export class PhoneHost {
  readonly platform: Platform;
  readonly calls: NativeCall[] = [];
  readonly logs: { level: string; text: string }[] = [];
  /** Every tree a root committed, in order. */
  readonly commits: ShadowNode[][] = [];
  /** The bundle's modules that have run, with the size of their code. */
  readonly modulesRun: { id: number; bytes: number }[] = [];
  /** Module names the bundle asked for that no stand-in answers (optional ones a phone may lack too). */
  readonly missing = new Set<string>();
  readonly context: vm.Context;

  private readonly modules = new Map<string, NativeModule>();
  private readonly absent: Set<string>;
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  /** Native replies and events waiting for the next host step. */
  private readonly nativeQueue: Task[] = [];
  private timers = new Map<number, { at: number; run: Task; every?: number }>();
  private frames = new Map<number, (t: number) => void>();
  private idle = new Map<number, (deadline: { didTimeout: boolean; timeRemaining: () => number }) => void>();
  private nextTimer = 1;
  private clock = 0;

  constructor(options: HostOptions) {
    this.platform = options.platform;
    this.absent = new Set(options.absent ?? []);
    this.context = vm.createContext(this.globals());
    this.countModules();
    for (const [name, module] of Object.entries(standardModules(this, this.platform))) this.modules.set(name, module);
    for (const [name, module] of Object.entries(options.modules ?? {})) this.modules.set(name, module);
  }

  /** Runs the bundle's first synchronous run (the phone does this before anything else). */
  run(bundleFile: string): void {
    vm.runInContext(readFileSync(bundleFile, 'utf8'), this.context, { filename: bundleFile });
  }

  /** The microtasks queued so far, and those they queue (no host step, no native reply). */
  async microtasks(): Promise<void> {
    // Node runs every pending microtask before a macrotask.
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** A JavaScript module the bundle registered as callable from native (AppRegistry, ...). */
  callableModule(name: string): Record<string, (...args: unknown[]) => unknown> | null {
    const factory = this.callable.get(name);
    return factory ? factory() : null;
  }

  /** Calls a callable module as native does, then runs the microtasks it queued. */
  async callFromNative(module: string, method: string, ...args: unknown[]): Promise<void> {
    const target = this.callableModule(module);
    if (!target) throw new Error(`no callable module ${module} is registered`);
    target[method](...args);
    await this.microtasks();
  }

  /**
   * One host step after another until `done` or nothing is left to do: native replies, then
   * due timers (the clock jumps to the next one), then a frame, then idle callbacks.
   */
  async pump(done: () => boolean = () => false, maxSteps = 10_000): Promise<void> {
    for (let step = 0; step < maxSteps; step++) {
      await this.microtasks();
      if (done()) return;
      if (this.nativeQueue.length > 0) {
        this.nativeQueue.shift()!();
        continue;
      }
      const due = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (due && due[1].at <= this.clock) {
        this.fireTimer(due[0]);
        continue;
      }
      if (this.frames.size > 0) {
        this.clock += 16;
        const frames = [...this.frames.values()];
        this.frames.clear();
        for (const frame of frames) frame(this.clock);
        continue;
      }
      if (this.idle.size > 0) {
        const callbacks = [...this.idle.values()];
        this.idle.clear();
        for (const cb of callbacks) cb({ didTimeout: false, timeRemaining: () => 50 });
        continue;
      }
      if (due) {
        this.clock = due[1].at;
        this.fireTimer(due[0]);
        continue;
      }
      return;
    }
    throw new Error('the bundle kept the host busy for too many steps');
  }

  /** What the last commit of the root draws. */
  drawn(commit: ShadowNode[] | undefined = this.commits.at(-1)): Drawn {
    const out: Drawn = { texts: [], testIDs: [] };
    const walk = (node: ShadowNode) => {
      if (typeof node.props.testID === 'string') out.testIDs.push(node.props.testID);
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') out.texts.push(node.props.text);
      node.children.forEach(walk);
    };
    (commit ?? []).forEach(walk);
    return out;
  }

  /** Answers a native call in a later host step, as the native side does. */
  later<T>(value: T | (() => T)): Promise<T> {
    return new (this.context.Promise as PromiseConstructor)((resolve, reject) => {
      this.nativeQueue.push(() => {
        try {
          resolve(typeof value === 'function' ? (value as () => T)() : value);
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /** Queues something native does on its own (an event, a headless task) for the next host step. */
  fromNative(task: Task): void {
    this.nativeQueue.push(task);
  }

  requestIdle(cb: (deadline: { didTimeout: boolean; timeRemaining: () => number }) => void): number {
    const id = this.nextTimer++;
    this.idle.set(id, cb);
    return id;
  }

  cancelIdle(id: number): void {
    this.idle.delete(id);
  }

  record(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args });
  }

  callsTo(module: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  /**
   * The bundle's module system defines `__d` (define a module) once; each module it is handed
   * is wrapped here so that running its factory is counted. Nothing else changes.
   */
  private countModules(): void {
    let define: ((factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
    const run = this.modulesRun;
    Object.defineProperty(this.context, '__d', {
      configurable: true,
      get: () => define,
      set: (metroDefine: (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) => {
        define = (factory, id, deps) =>
          metroDefine(
            function (this: unknown, ...args: unknown[]) {
              run.push({ id, bytes: Function.prototype.toString.call(factory).length });
              return factory.apply(this, args);
            },
            id,
            deps,
          );
      },
    });
  }

  private fireTimer(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    if (timer.every === undefined) this.timers.delete(id);
    else timer.at = this.clock + timer.every;
    timer.run();
  }

  /** A module as the proxies hand it out: recorded calls, absent ones left out. */
  private module(name: string): NativeModule | null {
    if (this.absent.has(name)) return null;
    const module = this.modules.get(name);
    if (!module) {
      this.missing.add(name);
      return null;
    }
    return new Proxy(module, {
      get: (target, key) => {
        const value = target[key as string];
        // Classes (the file system's) are handed out as they are, to be extended.
        if (typeof value !== 'function' || /^class\b/.test(Function.prototype.toString.call(value))) return value;
        return (...args: unknown[]) => {
          this.record(name, String(key), args);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  private globals(): Record<string, unknown> {
    const host = this;
    const timer = (every: boolean) => (run: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
      const id = host.nextTimer++;
      const delay = Math.max(0, Number(ms) || 0);
      host.timers.set(id, { at: host.clock + delay, run: () => run(...args), ...(every ? { every: Math.max(1, delay) } : {}) });
      return id;
    };
    const clear = (id: number) => {
      host.timers.delete(id);
    };
    const log = (level: string) => (...parts: unknown[]) => {
      host.logs.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ') });
    };
    const expoModules = new Proxy({} as Record<string, unknown>, {
      get: (_t, name) => (typeof name === 'string' ? host.module(name) ?? undefined : undefined),
    });
    return {
      RN$Bridgeless: true,
      __turboModuleProxy: (name: string) => host.module(name),
      nativeModuleProxy: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? host.module(name) ?? undefined : undefined) }),
      RN$registerCallableModule: (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
        host.callable.set(name, factory);
      },
      nativeFabricUIManager: fabric(host),
      nativeLoggingHook: (text: string, level: number) => host.logs.push({ level: ['trace', 'info', 'warn', 'error'][level] ?? 'log', text }),
      nativePerformanceNow: () => host.clock,
      setTimeout: timer(false),
      setInterval: timer(true),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (cb: (t: number) => void) => {
        const id = host.nextTimer++;
        host.frames.set(id, cb);
        return id;
      },
      cancelAnimationFrame: (id: number) => {
        host.frames.delete(id);
      },
      queueMicrotask,
      console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), trace: log('trace') },
      expo: expoGlobal(expoModules),
      TextEncoder,
      TextDecoder,
    };
  }

}

function describe(value: unknown): string {
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value && 'stack' in value)) {
    const e = value as Error;
    return `${e.message}\n${e.stack ?? ''}`;
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The C++ UI manager's JavaScript face, as React's Fabric renderer calls it. */
function fabric(host: PhoneHost): Record<string, unknown> {
  // Fabric clones a node for each change and commits a new child set per frame: the nodes are
  // plain records, so every commit keeps the tree it drew.
  const clone = (node: ShadowNode, props?: Record<string, unknown>, children?: ShadowNode[]): ShadowNode => ({
    tag: node.tag,
    viewName: node.viewName,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? node.children,
  });
  return {
    createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>): ShadowNode => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
    }),
    cloneNode: (node: ShadowNode) => clone(node),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props, []),
    createChildSet: () => [] as ShadowNode[],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
      set.push(child);
    },
    completeRoot: (_rootTag: number, set: ShadowNode[]) => {
      host.commits.push(set);
    },
    registerEventHandler: () => {},
    setIsJSResponder: () => {},
    dispatchCommand: () => {},
    sendAccessibilityEvent: () => {},
    measure: (_node: ShadowNode, cb: (...a: number[]) => void) => cb(0, 0, 390, 844, 0, 0),
    measureInWindow: (_node: ShadowNode, cb: (...a: number[]) => void) => cb(0, 0, 390, 844),
    measureLayout: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 390, 844],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };
}

/** The JSI object the Expo modules install: the base classes and the modules by name. */
function expoGlobal(modules: Record<string, unknown>): Record<string, unknown> {
  class EventEmitter {
    private listeners = new Map<string, Set<(...a: unknown[]) => void>>();
    addListener(event: string, listener: (...a: unknown[]) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event: string, listener: (...a: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef, modules, uuidv4: () => '00000000-0000-4000-8000-000000000000', uuidv5: () => '00000000-0000-5000-8000-000000000000' };
}
