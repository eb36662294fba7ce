// Where a server's CPU went while one endpoint was under load, from a V8
// sampling profile: the share of samples in SQLite statements, named by the
// server function that ran each one, in serialising the answer, and the
// functions with the most samples of their own. A statement's run shows as a
// native frame (no script position) called straight from the server's own code: the
// statements' methods are the only native functions that code calls itself.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
}

/** Fastify's own serialiser of a reply, or one compiled from a response schema. */
const serialises = (node: ProfileNode) =>
  (node.callFrame.functionName === 'serialize' &&
    node.callFrame.url.endsWith('fastify/lib/reply.js')) ||
  node.callFrame.url.includes('fast-json-stringify');
const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

const where = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.replace(/^.*\/(server|node_modules)\//, '$1/');
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
};

/** The summary lines of a profile, busy samples only (idle and "(program)" left out). */
export function summariseProfile(profile: CpuProfile, top = 8): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const stackOf = (id: number) => {
    const stack: ProfileNode[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      stack.push(byId.get(at)!);
    return stack; // leaf first
  };

  let busy = 0;
  let sql = 0;
  let serialising = 0;
  const sqlCallers = new Map<string, number>();
  const own = new Map<string, number>();
  for (const id of profile.samples) {
    const stack = stackOf(id);
    const leaf = stack[0]!;
    if (IDLE.has(leaf.callFrame.functionName)) continue;
    busy++;
    own.set(where(leaf), (own.get(where(leaf)) ?? 0) + 1);
    const native = stack.findIndex((node) => node.callFrame.lineNumber < 0);
    const caller =
      native >= 0 ? stack.slice(native + 1).find((node) => node.callFrame.url) : undefined;
    if (caller?.callFrame.url.includes('/server/src/')) {
      sql++;
      sqlCallers.set(where(caller), (sqlCallers.get(where(caller)) ?? 0) + 1);
    } else if (stack.some(serialises)) {
      serialising++;
    }
  }
  const share = (n: number) => `${((n / Math.max(busy, 1)) * 100).toFixed(0)} %`;
  const ranked = (counts: Map<string, number>) =>
    [...counts].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `${busy} busy samples; SQL ${share(sql)}, serialising the answer ${share(serialising)}`,
    '  SQL by the function that ran the statement:',
    ...ranked(sqlCallers).map(([name, n]) => `    ${share(n).padStart(5)}  ${name}`),
    '  most samples of their own:',
    ...ranked(own).map(([name, n]) => `    ${share(n).padStart(5)}  ${name}`),
  ];
}
