// Makes a component of the running app throw while it is drawn, the way a
// real bug in a screen would, without any test hook in the app itself.
//
// An init script installs React's developer-tools hook, which every React
// build (production included) reports its commits to. `throwWhileDrawing`
// then finds the outermost error boundary (a class component with
// getDerivedStateFromError or componentDidCatch), picks a function component
// under it with no other boundary in between, swaps that component's
// function for one that throws, and schedules a redraw of it through one of
// its own state hooks.

function installHook() {
  const roots = new Set();
  let nextId = 1;
  window.__e2eRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      roots.add(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
}

/** Call on a context before its pages load. */
export async function prepareRenderErrors(context) {
  await context.addInitScript(installHook);
}

/**
 * Throws `message` from a component under the app's outermost error
 * boundary. Gives a description of what was swapped.
 */
export async function throwWhileDrawing(page, message) {
  const outcome = await page.evaluate((msg) => {
    const FUNCTION_COMPONENT = 0;
    const CLASS_COMPONENT = 1;
    const SIMPLE_MEMO = 15;
    const isBoundary = (f) =>
      f.tag === CLASS_COMPONENT &&
      f.type &&
      (typeof f.type.getDerivedStateFromError === 'function' ||
        typeof f.type.prototype?.componentDidCatch === 'function');
    const dispatcherOf = (f) => {
      for (let h = f.memoizedState; h && typeof h === 'object'; h = h.next) {
        if (h.queue && typeof h.queue.dispatch === 'function') return h.queue.dispatch;
      }
      return null;
    };
    const find = (start, pred, { skip } = {}) => {
      const stack = [start];
      while (stack.length) {
        const f = stack.pop();
        if (!f) continue;
        if (pred(f)) return f;
        if (f.sibling && f !== start) stack.push(f.sibling);
        if (f.child && !(skip && skip(f))) stack.push(f.child);
      }
      return null;
    };
    const roots = Array.from(window.__e2eRoots ?? []);
    if (!roots.length) return { ok: false, why: 'React reported no commits to the hook' };
    for (const root of roots) {
      const boundary = find(root.current, isBoundary);
      if (!boundary) continue;
      const target = find(
        boundary.child,
        (f) =>
          (f.tag === FUNCTION_COMPONENT || f.tag === SIMPLE_MEMO) &&
          typeof f.type === 'function' &&
          dispatcherOf(f) !== null,
        { skip: isBoundary },
      );
      if (!target) return { ok: false, why: 'no function component with state under the boundary' };
      const thrower = () => {
        throw new Error(msg);
      };
      // Only `type`: a fiber whose `elementType` no longer matches its element
      // is remounted with the original function as soon as its parent redraws
      // (a store update, the sign-in), and the throw never happens.
      for (const f of [target, target.alternate]) {
        if (f) f.type = thrower;
      }
      dispatcherOf(target)({ e2e: msg });
      return {
        ok: true,
        boundary: boundary.type.displayName || boundary.type.name || '(anonymous)',
      };
    }
    return { ok: false, why: 'no error boundary in the tree' };
  }, message);
  if (!outcome.ok) throw new Error(`could not make the app throw: ${outcome.why}`);
  return outcome;
}
