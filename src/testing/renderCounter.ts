// Which components drew again in the last commit, read off React's fibers the way its developer
// tools do: a fiber drew when it carries React's "performed work" flag and its parent handed it new
// children; a subtree whose child list React reused did not draw at all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

const PERFORMED_WORK = 0b1;
const HOST_ROOT = 3;
// Function, class, forwardRef and simple memo components; a full memo's inner component is its child.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  return type?.displayName || type?.name || type?.render?.name || 'Anonymous';
}

/** Any element of a rendered tree, e.g. `screen.UNSAFE_root`. */
function currentRoot(instance: object): Fiber {
  let fiber = (instance as unknown as { _fiber: Fiber })._fiber;
  while (fiber.return) fiber = fiber.return;
  if (fiber.tag !== HOST_ROOT) throw new Error('Not inside a React root');
  return (fiber.stateNode as { current: Fiber }).current;
}

/** The names of the components that drew in the most recent commit under `root`, in tree order. */
export function componentsDrawnLastCommit(root: object): string[] {
  const drawn: string[] = [];
  const visit = (next: Fiber, previous: Fiber | null) => {
    if (COMPONENT_TAGS.has(next.tag) && (previous === null || (next.flags & PERFORMED_WORK) !== 0)) drawn.push(nameOf(next));
    if (previous !== null && next.child === previous.child) return;
    for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
  };
  const root0 = currentRoot(root);
  visit(root0, root0.alternate);
  return drawn;
}

/**
 * Collects what drew across every commit of an action: hand `onRender` to a `<Profiler>` around
 * the tree, `attach` any element of it once rendered, and `take` the names after each action.
 */
export function drawRecorder() {
  let root: object | null = null;
  let drawn: string[] = [];
  return {
    onRender: () => {
      if (root) drawn.push(...componentsDrawnLastCommit(root));
    },
    attach: (element: object) => {
      root = element;
    },
    take: (): string[] => {
      const taken = drawn;
      drawn = [];
      return taken;
    },
  };
}

/** Every component name declared in the app's own source (not tests), to tell ours from the kit's. */
export function appComponentNames(sourceRoot: string): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx$/.test(entry) && !/\.test\.tsx$/.test(entry)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/(?:function|const)\s+([A-Z_][A-Za-z0-9_]*)\s*(?:\(|=\s*memo\()/g)) {
          names.add(match[1]!);
        }
      }
    }
  };
  walk(sourceRoot);
  return names;
}
