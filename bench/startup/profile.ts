// What ran before the first screen was painted, read from a Chromium trace of
// one load: the main thread's work by kind (script, compile, style, layout,
// paint, GC), its JavaScript samples mapped through the build's source maps to
// the modules and packages they belong to, and how many bytes each of those
// has in the files fetched by then.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { eachMapping, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { median } from '../lib.ts';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; frame?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  // Trace profiles leave out a frame's empty members.
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

const UNMAPPED = ' (no source)';

/** What `analyseStartup` reads: the main thread's work, user timing marks, JavaScript samples. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];
const REPO = join(import.meta.dirname, '..', '..');

/**
 * A module as a reader knows it: the path inside its package under
 * node_modules ("@ionic/core/components/…"), or inside the repository
 * ("app/src/…"). Sources come resolved against their map's place.
 */
export function moduleName(source: string): string {
  const clean = source.replace(/\0/g, '');
  const packaged = /.*node_modules\/(.*)$/.exec(clean);
  if (packaged) return packaged[1]!;
  const inRepository = relative(REPO, clean);
  // a bundler's virtual module, named after the place of its map
  if (!inRepository.startsWith('..')) return inRepository;
  const name = basename(clean);
  return name.startsWith('virtual:') ? name : `virtual:${name}`;
}

/** The build's source maps by the path that serves each script ("/assets/index-x.js"). */
export class BuildMaps {
  private readonly maps = new Map<string, TraceMap | null>();
  constructor(private readonly dist: string) {}

  get(path: string): TraceMap | null {
    if (!this.maps.has(path)) {
      const file = join(this.dist, `${path}.map`);
      this.maps.set(path, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8'), file) : null);
    }
    return this.maps.get(path)!;
  }

  size(path: string): number {
    return statSync(join(this.dist, path)).size;
  }

  /** The packages (or app folders) that make up most of a script, by their share of its bytes. */
  contents(path: string): string {
    const groups = new Map<string, number>();
    let total = 0;
    for (const [source, bytes] of this.moduleBytes(path)) {
      const group = moduleGroup(moduleName(source));
      groups.set(group, (groups.get(group) ?? 0) + bytes);
      total += bytes;
    }
    return [...groups]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([group, bytes]) => `${group} ${((bytes / total) * 100).toFixed(0)} %`)
      .join(', ');
  }

  /** Bytes of the served file that each original module became. */
  moduleBytes(path: string): Map<string, number> {
    const map = this.get(path);
    const result = new Map<string, number>();
    if (!map) return result;
    const lines = readFileSync(join(this.dist, path), 'utf8').split('\n');
    let previous: { line: number; column: number; source: string | null } | null = null;
    const close = (line: number, column: number) => {
      if (!previous?.source) return;
      // Mappings come in order; a segment runs to the next one.
      let length = 0;
      for (let l = previous.line; l <= line; l++) {
        const text = lines[l - 1] ?? '';
        const from = l === previous.line ? previous.column : 0;
        const to = l === line ? column : text.length + 1;
        length += Buffer.byteLength(text.slice(from, to));
      }
      result.set(previous.source, (result.get(previous.source) ?? 0) + length);
    };
    eachMapping(map, (m) => {
      close(m.generatedLine, m.generatedColumn);
      previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
    close(lines.length, lines.at(-1)?.length ?? 0);
    return result;
  }
}

/** The package of a module, or the app's folder two levels under src. */
export function moduleGroup(module: string): string {
  if (module.startsWith('app/src/')) return module.split('/').slice(0, 4).join('/');
  // a bundler's virtual module, a served file without a map, or no file at all
  if (/^(\(|virtual:|\/)/.test(module)) return module;
  if (module.endsWith(UNMAPPED)) return `(code of the build without a source)`;
  const parts = module.split('/');
  return module.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const KINDS: [string, RegExp][] = [
  [
    'compile',
    /^(v8\.compile|v8\.compileModule|V8\.Compile|v8\.produceCache|v8\.parseOnBackground)/,
  ],
  [
    'document and HTML',
    /^(ParseHTML|DocumentLoader::|NavigationBodyLoader::|HTMLDocumentParser::|DecodedDataDocumentParser::|LocalWindowProxy::|V8\.DeserializeContext)/,
  ],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
  ],
  ['layout', /^(Layout|UpdateLayerTree|HitTest|IntersectionObserverController)/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|CompositeLayers|UpdateLayer|RasterTask)$/],
  ['GC', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState::)/],
  [
    'script',
    /^(EvaluateScript|v8\.evaluateModule|v8\.callFunction|v8\.callAsConstructor|v8\.run|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|FireIdleCallback|V8\.(StackGuard|HandleInterrupts|BytecodeBudgetInterrupt|InvokeApiInterruptCallbacks|Execute))/,
  ],
  // the measurement's own cost
  ['profiler', /^CpuProfiler::/],
];
const kindOf = (name: string) => KINDS.find(([, test]) => test.test(name))?.[0] ?? 'other';

/** What one traced load did between the navigation and the paint; times in µs. */
export interface StartupAnalysis {
  readonly total: number;
  readonly busy: number;
  readonly byKind: ReadonlyMap<string, number>;
  readonly compileByScript: ReadonlyMap<string, number>;
  readonly javaScript: number;
  readonly byModule: ReadonlyMap<string, number>;
  /** JavaScript self time by function, named with its module ("name (module)"). */
  readonly byFunction: ReadonlyMap<string, number>;
  /** The scripts the page fetched before the paint. */
  readonly fetched: readonly string[];
}

/**
 * Reads a trace between the navigation to `url` (or the user timing mark
 * `startMark`, when given) and the user timing mark `markName`, set in the
 * page when the first screen had been painted.
 */
export function analyseStartup(
  traceJson: string,
  options: { url: string; markName: string; startMark?: string; origin: string; maps: BuildMaps },
): StartupAnalysis | null {
  const events = (JSON.parse(traceJson) as { traceEvents: TraceEvent[] }).traceEvents;
  const userMark = (name: string) =>
    events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const mark = userMark(options.markName);
  if (!mark) return null;
  const startMark = options.startMark === undefined ? undefined : userMark(options.startMark);
  if (options.startMark !== undefined && !startMark) return null;
  const pid = mark.pid;
  const main = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid;
  const navigation = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.name === 'navigationStart' &&
        e.ts <= mark.ts &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith(options.url),
    )
    .at(-1);
  const start =
    startMark?.ts ??
    navigation?.ts ??
    events.filter((e) => e.pid === pid).reduce((a, e) => Math.min(a, e.ts), mark.ts);
  const end = mark.ts;

  // Self time of the main thread's complete events, by kind.
  const spans = events
    .filter(
      (e) =>
        e.pid === pid && e.tid === main && e.ph === 'X' && e.dur && e.ts >= start && e.ts < end,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const selfByKind = new Map<string, number>();
  const compileByScript = new Map<string, number>();
  const open: { end: number; kind: string; child: number; dur: number }[] = [];
  const closeUntil = (ts: number) => {
    while (open.length && open.at(-1)!.end <= ts) {
      const span = open.pop()!;
      selfByKind.set(span.kind, (selfByKind.get(span.kind) ?? 0) + span.dur - span.child);
    }
  };
  let busy = 0;
  for (const span of spans) {
    closeUntil(span.ts);
    const dur = Math.min(span.dur!, end - span.ts);
    if (open.length) open.at(-1)!.child += dur;
    else busy += dur;
    const kind =
      span.name === 'RunTask' || span.name === 'ThreadControllerImpl::RunTask'
        ? 'task'
        : kindOf(span.name);
    open.push({ end: span.ts + dur, kind, child: 0, dur });
    if (kind === 'compile') {
      const script = String(span.args?.data?.url ?? '').replace(options.origin, '') || '(inline)';
      compileByScript.set(script, (compileByScript.get(script) ?? 0) + dur);
    }
  }
  closeUntil(Number.POSITIVE_INFINITY);
  selfByKind.delete('task');

  // JavaScript samples of the main thread, by module.
  const profiles = new Set(
    events.filter((e) => e.pid === pid && e.tid === main && e.name === 'Profile').map((e) => e.id),
  );
  const nodes = new Map<number, ProfileNode>();
  let sampleTime = 0;
  const samples: { node: number; ts: number }[] = [];
  for (const e of events) {
    if (e.name === 'Profile' && profiles.has(e.id)) sampleTime = Number(e.args?.data?.startTime);
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      sampleTime += data.timeDeltas?.[i] ?? 0;
      samples.push({ node, ts: sampleTime });
    });
  }
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let jsTotal = 0;
  samples.forEach(({ node, ts }, i) => {
    if (ts < start || ts >= end) return;
    let at = nodes.get(node);
    const weight = (samples[i + 1]?.ts ?? ts) - ts;
    if (!at || at.callFrame.functionName.startsWith('(')) return;
    jsTotal += weight;
    // A native function's time counts for the script code that called it.
    while (!at.callFrame.url && at.parent !== undefined && nodes.has(at.parent)) {
      at = nodes.get(at.parent)!;
    }
    const frame = at.callFrame;
    const path = (frame.url ?? '').replace(options.origin, '');
    let module = path === '/' ? '(inline scripts of index.html)' : path || '(native)';
    // A frame's position is its function's start, which the map names as written.
    let name = frame.functionName;
    const map = path ? options.maps.get(path) : null;
    if (map) {
      const original = originalPositionFor(map, {
        line: (frame.lineNumber ?? 0) + 1,
        column: Math.max(frame.columnNumber ?? 0, 0),
      });
      module = original.source ? moduleName(original.source) : `${path}${UNMAPPED}`;
      name = original.name ?? name;
    }
    byModule.set(module, (byModule.get(module) ?? 0) + weight);
    const named = `${name || '(anonymous)'} (${module})`;
    byFunction.set(named, (byFunction.get(named) ?? 0) + weight);
  });

  // The page's own requests: those of its service worker (a precache) are not the first screen's.
  const frame = navigation?.args?.frame;
  const fetched = [
    ...new Set(
      events
        .filter(
          (e) =>
            e.pid === pid &&
            e.name === 'ResourceSendRequest' &&
            e.ts >= start &&
            e.ts < end &&
            (frame === undefined || e.args?.data?.frame === frame),
        )
        .map((e) => String(e.args?.data?.url ?? '').replace(options.origin, ''))
        .filter((path) => path.endsWith('.js')),
    ),
  ];
  return {
    total: end - start,
    busy,
    byKind: selfByKind,
    compileByScript,
    javaScript: jsTotal,
    byModule,
    byFunction,
    fetched,
  };
}

/**
 * The medians over several traced loads: the main thread's work by kind, the
 * scripts fetched, and JavaScript by package (or app folder) and by module,
 * with the bytes each has in those scripts.
 */
export function summariseStartups(
  loads: readonly StartupAnalysis[],
  maps: BuildMaps,
  { top = 15, from = 'navigation' }: { top?: number; from?: string } = {},
): string[] {
  const f0 = (us: number) => (us / 1000).toFixed(0);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  /** Medians by key, a key missing from a load counting as 0 there. */
  const medians = (pick: (load: StartupAnalysis) => ReadonlyMap<string, number>) => {
    const keys = new Set(loads.flatMap((load) => [...pick(load).keys()]));
    return new Map(
      [...keys]
        .map((key) => [key, median(loads.map((load) => pick(load).get(key) ?? 0))] as const)
        .sort((a, b) => b[1] - a[1]),
    );
  };
  const fetched = [...new Set(loads.flatMap((load) => load.fetched))];
  const bytes = new Map<string, number>();
  for (const path of fetched) {
    for (const [source, n] of maps.moduleBytes(path)) {
      const module = moduleName(source);
      bytes.set(module, (bytes.get(module) ?? 0) + n);
    }
  }
  const byModule = medians((load) => load.byModule);
  const groups = (load: StartupAnalysis) => {
    const result = new Map<string, number>();
    for (const [module, us] of load.byModule) {
      result.set(moduleGroup(module), (result.get(moduleGroup(module)) ?? 0) + us);
    }
    return result;
  };
  const groupBytes = new Map<string, number>();
  for (const [module, n] of bytes) {
    groupBytes.set(moduleGroup(module), (groupBytes.get(moduleGroup(module)) ?? 0) + n);
  }
  const byGroup = medians(groups);
  // A span that loads no script (a mount in a loaded page) has no bytes to show.
  const loading = fetched.length > 0;
  const size = (n: number | undefined) => (loading && n !== undefined ? kib(n) : '');
  const list = (values: ReadonlyMap<string, number>) =>
    [...values]
      .filter(([, us]) => us >= 500)
      .map(([key, us]) => `${key} ${f0(us)} ms`)
      .join(', ');
  return [
    `${from} → painted ${f0(median(loads.map((l) => l.total)))} ms; main thread busy ` +
      `${f0(median(loads.map((l) => l.busy)))} ms, of it (self time): ${list(medians((l) => l.byKind))}`,
    `JavaScript by sampling: ${f0(median(loads.map((l) => l.javaScript)))} ms; ` +
      `compile by script: ${list(medians((l) => l.compileByScript))}`,
    ...(loading
      ? [
          `scripts fetched before the paint: ${fetched.length}, ${kib(fetched.reduce((n, path) => n + maps.size(path), 0))}` +
            ' (each: KiB, what it holds most of)',
          ...fetched.map(
            (path) => `  ${kib(maps.size(path)).padStart(11)}  ${path}  ${maps.contents(path)}`,
          ),
        ]
      : []),
    `by package or app folder (JavaScript self ms${loading ? ', bytes in those scripts' : ''}):`,
    ...[...byGroup]
      .slice(0, top + 10)
      .map(
        ([name, us]) =>
          `  ${f0(us).padStart(5)} ms ${size(groupBytes.get(name) ?? 0).padStart(11)}  ${name}`,
      ),
    'by module (JavaScript self ms):',
    ...[...byModule]
      .slice(0, top)
      .map(
        ([name, us]) => `  ${f0(us).padStart(5)} ms ${size(bytes.get(name)).padStart(11)}  ${name}`,
      ),
    'by function (JavaScript self ms; a native function counts for the script that called it):',
    ...[...medians((load) => load.byFunction)]
      .slice(0, top)
      .map(([name, us]) => `  ${f0(us).padStart(5)} ms  ${name}`),
  ];
}
