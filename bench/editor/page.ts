// What the editor benchmark puts into the application page before any page script runs. Written
// as plain JavaScript text: functions handed to the driver are sent as source, and the loader that
// runs this benchmark renames and wraps TypeScript functions.
//
// - A stand-in for the state-store development tools. The shell stores connect to it (they do so
//   whenever the extension is present), which lets the benchmark select a canvas the way the
//   content router sees it: the UI store's `selectedCanvasId` changes, nothing else. The canvas
//   stores are left alone (their tools are off in production builds).
// - A frame recorder: the start time of every animation frame.
// - The watch for the first drawn frame of an opened canvas.
/**
 * For diagnosis only (it slows every commit down): a stand-in for the React development tools' hook
 * that counts, per commit, the components that rendered, by name (display names survive the
 * production build; other names are the minifier's).
 */
export const RENDER_COUNTER_SCRIPT = String.raw`
(() => {
  const counts = new Map();
  let commits = 0;
  let on = false;
  const nameOf = (type) => {
    if (!type) return null;
    if (typeof type === 'string') return null;
    const inner = type.type || type.render || type;
    // An unnamed one by the start of its source, to tell which it is.
    return type.displayName || inner.displayName || inner.name || 'anonymous ' + String(inner.render || inner).slice(0, 80).replace(/\s+/g, ' ');
  };
  // Only the part of the tree this commit worked on: a subtree left alone keeps the previous
  // commit's children (and their old flags).
  const walk = (root) => {
    const stack = [root];
    while (stack.length) {
      const f = stack.pop();
      // PerformedWork: the component's function ran in this render.
      if ((f.flags & 1) === 1 && typeof f.type !== 'string' && f.type) {
        const name = nameOf(f.type);
        if (name) counts.set(name, (counts.get(name) || 0) + 1);
      }
      const prev = f.alternate;
      if (prev && f.child === prev.child) continue;
      for (let c = f.child; c; c = c.sibling) stack.push(c);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!on) return;
      commits++;
      walk(root.current);
    },
  };
  window.__benchRenders = {
    start() { counts.clear(); commits = 0; on = true; },
    stop() {
      on = false;
      return { commits, components: [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25) };
    },
  };
})();
`;

/**
 * Has to run before the stores are created, since they connect only to an extension already
 * present; the guard keeps a second run from dropping the recorded connections. A state change
 * goes to a store's listeners as an ACTION message with a JSON payload, and throws if none
 * listens. open() selects the canvas, then polls per frame and resolves one frame after the nodes
 * are found, so that the frame showing them has been drawn. The recorder turns n frame times into
 * n - 1 intervals. Text is joined with + because a dollar-brace would be filled in by the
 * surrounding template.
 */
export const PAGE_SCRIPT = String.raw`
(() => {
  if (window.__benchEditor) return;
  const connections = [];
  window.__REDUX_DEVTOOLS_EXTENSION__ = {
    connect(options) {
      const entry = { name: options && options.name, listeners: [] };
      connections.push(entry);
      return {
        init() {},
        send() {},
        error() {},
        unsubscribe() { entry.listeners.length = 0; },
        subscribe(listener) {
          entry.listeners.push(listener);
          return () => { entry.listeners = entry.listeners.filter((l) => l !== listener); };
        },
      };
    },
  };

  const setStoreState = (name, state) => {
    const entry = connections.find((c) => c.name === name);
    if (!entry || entry.listeners.length === 0) throw new Error('no store named ' + name + ' is connected');
    const payload = JSON.stringify({ type: '__setState', state });
    for (const listener of entry.listeners) listener({ type: 'ACTION', payload });
  };

  // A node is drawn once the editor has measured it (until then it is laid out hidden).
  const drawnNodes = () => {
    let drawn = 0;
    for (const node of document.querySelectorAll('.react-flow__node')) {
      if (node.style.visibility !== 'hidden') drawn++;
    }
    return drawn;
  };

  let frames = null;

  window.__benchEditor = {
    setStoreState,
    drawnNodes,

    /**
     * Selects the canvas and resolves with the milliseconds until the first frame that shows its
     * nodes (and edges, when it has any) has been drawn: the frame after the one whose callbacks
     * first found them in the document.
     */
    open(canvasId, withEdges, timeoutMs) {
      return new Promise((resolve, reject) => {
        const started = performance.now();
        let found = false;
        const tick = () => {
          const now = performance.now();
          if (found) return resolve(now - started);
          if (now - started > timeoutMs) return reject(new Error('the canvas drew no node within ' + timeoutMs + ' ms'));
          // Zoomed out, the light form draws every edge in one drawing of its own.
          found = drawnNodes() > 0 && (!withEdges || document.querySelector('.react-flow__edge, [data-testid="light-edges"] path') !== null);
          requestAnimationFrame(tick);
        };
        setStoreState('UI Store', { selectedCanvasId: canvasId });
        requestAnimationFrame(tick);
      });
    },

    close() {
      setStoreState('UI Store', { selectedCanvasId: null });
    },

    /**
     * Starts the frame recorder. With a watched element's reader, each frame also notes whether
     * what it reads differs from its value at the start (a gesture that ends where it began, on a
     * page too busy to answer the driver meanwhile, is still seen to have moved it).
     */
    startFrames(read) {
      const times = [];
      const first = read ? read() : null;
      frames = { times, on: true, moved: false };
      const current = frames;
      const step = (t) => {
        current.times.push(t);
        if (read && !current.moved && read() !== first) current.moved = true;
        if (current.on) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },

    /** Stops the recorder; the intervals between consecutive frames, in ms, and whether the watched element moved. */
    stopFrames() {
      if (!frames) return { intervals: [], moved: false };
      frames.on = false;
      const t = frames.times;
      const moved = frames.moved;
      frames = null;
      const intervals = [];
      for (let i = 1; i < t.length; i++) intervals.push(t[i] - t[i - 1]);
      return { intervals, moved };
    },

    /** The view's transform as drawn, to tell whether panning moved it. */
    viewTransform() {
      const viewport = document.querySelector('.react-flow__viewport');
      return viewport ? viewport.style.transform : null;
    },

    /** The zoom of the editor's viewport (its transform's scale). */
    zoom() {
      const viewport = document.querySelector('.react-flow__viewport');
      if (!viewport) return null;
      const m = new DOMMatrixReadOnly(getComputedStyle(viewport).transform);
      return m.a;
    },

    /** The transform of a node's element, to tell whether a drag moved it. */
    nodeTransform(id) {
      const el = document.querySelector('.react-flow__node[data-id="' + CSS.escape(id) + '"]');
      return el ? el.style.transform : null;
    },

    /**
     * The drawn node (not a group) whose centre is nearest the pane's centre, with the point to
     * press on: its centre, or a point of the card found by hit-testing when something else
     * (a field, a port) covers the centre.
     */
    nodeNearCentre() {
      const pane = document.querySelector('.react-flow');
      if (!pane) return null;
      const box = pane.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      let best = null;
      for (const el of document.querySelectorAll('.react-flow__node')) {
        if (el.classList.contains('react-flow__node-custom_group') || el.style.visibility === 'hidden') continue;
        const r = el.getBoundingClientRect();
        if (r.right < box.left || r.left > box.right || r.bottom < box.top || r.top > box.bottom) continue;
        const d = Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy);
        if (!best || d < best.d) best = { el, r, d };
      }
      if (!best) return null;
      const { el, r } = best;
      const candidates = [[0.5, 0.5], [0.5, 0.75], [0.3, 0.5], [0.7, 0.5], [0.5, 0.3], [0.5, 0.9]];
      for (const [fx, fy] of candidates) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) continue;
        if (hit.closest('input, textarea, button, [contenteditable], .react-flow__handle, .nodrag')) continue;
        return { id: el.getAttribute('data-id'), x, y, width: r.width, height: r.height };
      }
      return { id: el.getAttribute('data-id'), x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
    },

    /** A point near the pane's centre where the pointer is over the bare pane. */
    emptyPoint() {
      const pane = document.querySelector('.react-flow');
      if (!pane) return null;
      const box = pane.getBoundingClientRect();
      for (let ring = 0; ring < 40; ring++) {
        for (let k = 0; k < 16; k++) {
          const a = (k / 16) * Math.PI * 2;
          const x = box.left + box.width / 2 + Math.cos(a) * ring * 12;
          const y = box.top + box.height / 2 + Math.sin(a) * ring * 12;
          const hit = document.elementFromPoint(x, y);
          if (hit && hit.classList.contains('react-flow__pane')) return { x, y };
        }
      }
      return null;
    },
  };
})();
`;
