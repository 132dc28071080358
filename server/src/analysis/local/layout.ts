/** Grows a box to hold one more point. */
function widen(box: Box, x: number, y: number): void {
  box.x0 = Math.min(box.x0, x);
  box.x1 = Math.max(box.x1, x);
  box.y0 = Math.min(box.y0, y);
  box.y1 = Math.max(box.y1, y);
}

/**
 * Finds the structure of a chat screenshot from its pixels alone: flat blocks
 * of colour that hold text are bubbles (or centred pills), flat blocks right
 * beside a bubble are avatars. Everything works on a grid of averaged cells
 * about 360 wide, which keeps it fast and blind to anti-aliasing and noise.
 */

export type Rgb = [number, number, number];

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type BubbleSide = 'left' | 'right' | 'center';

export interface Bubble extends Box {
  fill: Rgb;
  side: BubbleSide;
  /** Per pixel row from y0: the bubble's own left and right edge (rounded corners). */
  spans: Array<[number, number]>;
}

export interface PageLayout {
  width: number;
  height: number;
  /** Colour of the largest flat area, the page behind the chat. */
  background: Rgb;
  bubbles: Bubble[];
  avatars: Box[];
  /** Bottom edge of the title bar in pixels; 0 when the screenshot shows none. */
  barBottom: number;
  /** Photos and stickers sent as messages: large blocks that are neither flat nor page. */
  pictures: Picture[];
  /** Messages a bar or the screen's edge cuts: no message to read, nor text of the page. */
  cut: Box[];
}

export interface Picture extends Box {
  side: 'left' | 'right';
  /** A sticker leaves the page showing around its shape; a photo fills its box. */
  kind: 'photo' | 'sticker';
}

export interface RawImage {
  data: Buffer; // RGB, 3 bytes per pixel
  width: number;
  height: number;
}

const dist = (a: Rgb, b: Rgb) =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

interface Component {
  count: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  sum: [number, number, number];
}

export function findLayout(img: RawImage): PageLayout {
  const { width: w, height: h, data } = img;
  const f = Math.max(1, Math.round(w / 360));
  const gw = Math.floor(w / f);
  const gh = Math.floor(h / f);
  const cells = new Float32Array(gw * gh * 3);
  // A cell is flat when all its pixels share one colour; edges, text strokes
  // and anti-aliased corners are not, so they never chain two areas together.
  const flat = new Uint8Array(gw * gh);
  const spread = new Uint16Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let lo = 1e9;
      let hi = 0;
      for (let dy = 0; dy < f; dy++) {
        let p = ((gy * f + dy) * w + gx * f) * 3;
        for (let dx = 0; dx < f; dx++, p += 3) {
          r += data[p];
          g += data[p + 1];
          b += data[p + 2];
          const s3 = data[p] + data[p + 1] * 2 + data[p + 2];
          if (s3 < lo) lo = s3;
          if (s3 > hi) hi = s3;
        }
      }
      const n = f * f;
      const c = (gy * gw + gx) * 3;
      cells[c] = r / n;
      cells[c + 1] = g / n;
      cells[c + 2] = b / n;
      spread[gy * gw + gx] = hi - lo;
    }
  }
  // JPEG noise gives even flat areas some spread: the quietest third of the
  // cells (page and bubbles) tells how much, and lossless pictures have none.
  const quiet = quantile(spread, 0.3);
  const flatMax = 16 + 2 * quiet;
  for (let i = 0; i < flat.length; i++) flat[i] = spread[i] <= flatMax ? 1 : 0;

  // Union-find over neighbouring cells of (nearly) the same colour.
  const parent = new Int32Array(gw * gh);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  const tol = colourTolerance(cells, flat, gw, gh);
  const close = (a: number, b: number, t: number) =>
    Math.abs(cells[a * 3] - cells[b * 3]) <= t &&
    Math.abs(cells[a * 3 + 1] - cells[b * 3 + 1]) <= t &&
    Math.abs(cells[a * 3 + 2] - cells[b * 3 + 2]) <= t;
  // A soft or blurred border between two fills of little contrast is a ramp
  // of flat cells, each a small step from the next, which would chain a pale
  // bubble to the page around it. Two neighbours do not join in the middle of
  // such a ramp: four cells in a row climbing steadily one way, by more over
  // three steps than noise ever adds up to (noise turns back; a text stroke
  // beyond is one big jump, not a step).
  const ramp = (p: number, a: number, b: number, q: number, t: number) => {
    if (flat[p] !== 1 || flat[q] !== 1) return false;
    for (let k = 0; k < 3; k++) {
      const s1 = cells[a * 3 + k] - cells[p * 3 + k];
      const s2 = cells[b * 3 + k] - cells[a * 3 + k];
      const s3 = cells[q * 3 + k] - cells[b * 3 + k];
      const steady = (s1 > 0 && s2 > 0 && s3 > 0) || (s1 < 0 && s2 < 0 && s3 < 0);
      if (steady && Math.abs(s1 + s2 + s3) > 2 * t && Math.max(Math.abs(s1), Math.abs(s3)) <= 2 * t)
        return true;
    }
    return false;
  };
  const near = (a: number, b: number, inside: boolean, step: number) => {
    if (flat[a] !== 1 || flat[b] !== 1) return false;
    const t = Math.min(tol[a], tol[b]);
    if (!close(a, b, t)) return false;
    return !(inside && ramp(a - step, a, b, b + step, t));
  };
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const i = y * gw + x;
      if (x + 1 < gw && near(i, i + 1, x > 0 && x + 2 < gw, 1)) {
        const a = find(i);
        const b = find(i + 1);
        if (a !== b) parent[a] = b;
      }
      if (y + 1 < gh && near(i, i + gw, y > 0 && y + 2 < gh, gw)) {
        const a = find(i);
        const b = find(i + gw);
        if (a !== b) parent[a] = b;
      }
    }
  }
  const comps = new Map<number, Component>();
  const label = new Int32Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const i = y * gw + x;
      const root = find(i);
      label[i] = root;
      let c = comps.get(root);
      if (!c) {
        c = { count: 0, x0: x, y0: y, x1: x, y1: y, sum: [0, 0, 0] };
        comps.set(root, c);
      }
      c.count++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y < c.y0) c.y0 = y;
      if (y > c.y1) c.y1 = y;
      c.sum[0] += cells[i * 3];
      c.sum[1] += cells[i * 3 + 1];
      c.sum[2] += cells[i * 3 + 2];
    }
  }
  const cellColour = (i: number): Rgb => [cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]];
  const mean = (c: Component): Rgb => [c.sum[0] / c.count, c.sum[1] / c.count, c.sum[2] / c.count];
  // Once the page's off-colour patches are taken out row by row (below), what
  // is left of it may still hold a pale bubble whose square-ish rim JPEG
  // blurred into steps within the noise (white on light grey, no page colour
  // a few cells past the rim on its rows): flat stretches set off from the
  // page's commonest colour, closed all round by it and the size of a block,
  // are areas of their own; a gradient page's far end reaches the screen's
  // edge and stays.
  function carvePale(page: Component) {
    const root = [...comps].find(([, c]) => c === page)![0];
    const hist = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
    // (A cell's level plus a half is exact in a double: this rounds as Math.round, faster.)
    const [h0, h1, h2] = hist;
    for (let i = 0; i < label.length; i++) {
      if (label[i] !== root) continue;
      h0[(cells[i * 3] + 0.5) | 0]++;
      h1[(cells[i * 3 + 1] + 0.5) | 0]++;
      h2[(cells[i * 3 + 2] + 0.5) | 0]++;
    }
    const own = hist.map((hk) => {
      let seen = 0;
      for (let v = 0; v < 256; v++) if ((seen += hk[v]) * 2 >= page.count) return v;
      return 255;
    }) as Rgb;
    const apart = Math.max(9, 1.5 * tol[root]);
    // Allocation-free: it is asked of every cell of the page.
    const off = (i: number) =>
      label[i] === root &&
      Math.max(
        Math.abs(cells[i * 3] - own[0]),
        Math.abs(cells[i * 3 + 1] - own[1]),
        Math.abs(cells[i * 3 + 2] - own[2]),
      ) > apart;
    const seen = new Uint8Array(label.length);
    for (let start = 0; start < label.length; start++) {
      if (seen[start] || !off(start)) continue;
      const members: number[] = [];
      const stack = [start];
      seen[start] = 1;
      let border = false;
      while (stack.length) {
        const i = stack.pop()!;
        members.push(i);
        const x = i % gw;
        const y = (i - x) / gw;
        if (x === 0 || y === 0 || x === gw - 1 || y === gh - 1) border = true;
        for (const j of [x > 0 ? i - 1 : -1, x + 1 < gw ? i + 1 : -1, i - gw, i + gw]) {
          if (j < 0 || j >= label.length || seen[j] || !off(j)) continue;
          if (!close(i, j, Math.min(tol[i], tol[j]))) continue;
          seen[j] = 1;
          stack.push(j);
        }
      }
      if (border || members.length < 40) continue;
      // A bubble is one flat colour with its message inside; a patch of a
      // blurred photo wallpaper mostly drifts or holds nothing.
      const fill = [0, 1, 2].map(
        (k) => members.reduce((n, i) => n + cells[i * 3 + k], 0) / members.length,
      ) as Rgb;
      // (Its rim is the blur of its edge.)
      const inner = members.filter((i) =>
        [i - 1, i + 1, i - gw, i + gw].every((j) => seen[j] && off(j)),
      );
      const drift = inner.filter((i) => dist(cellColour(i), fill) > 4).length;
      if (drift > inner.length * 0.03) continue;
      const box = { x0: gw, y0: gh, x1: 0, y1: 0 };
      for (const i of members) widen(box, i % gw, Math.floor(i / gw));
      let ink = 0;
      for (let y = box.y0; y <= box.y1; y++)
        for (let x = box.x0; x <= box.x1; x++)
          if (label[y * gw + x] !== root && dist(cellColour(y * gw + x), fill) > 40) ink++;
      if (ink < 2) continue;
      // And it is a rounded rectangle; a patch of wallpaper has no such outline.
      for (const i of members) label[i] = start;
      if (!rectish(box, [start], { page: own, cells, flat, label, gw })) {
        for (const i of members) label[i] = root;
        continue;
      }
      const c: Component = { count: 0, x0: gw, y0: gh, x1: 0, y1: 0, sum: [0, 0, 0] };
      for (const i of members) {
        const x = i % gw;
        const y = (i - x) / gw;
        widen(c, x, y);
        c.count++;
        for (let k = 0; k < 3; k++) {
          c.sum[k] += cells[i * 3 + k];
          page.sum[k] -= cells[i * 3 + k];
        }
      }
      page.count -= c.count;
      comps.set(start, c);
    }
  }

  // The page: the largest flat area reaching a side edge below the title bar
  // (a long bubble never does). A photo wallpaper has none: then no flat
  // area is the page, and its colour is the margins' average.
  let biggest: Component | undefined;
  for (const c of comps.values()) {
    const edge = c.x0 === 0 || c.x1 === gw - 1;
    const body = c.y1 > gh * 0.15 && c.y0 < gh * 0.85;
    if (edge && body && (!biggest || c.count > biggest.count)) biggest = c;
  }
  if (biggest && biggest.count < gw * gh * 0.05) biggest = undefined;
  // Patches taken out of the page as blocks of their own, solid and with the
  // page back to its colour past their rims: no wallpaper between strokes,
  // however close to the page's colour.
  const carved = new Set<number>();
  if (biggest) {
    const page = biggest;
    const pageRoot = [...comps].find(([, c]) => c === page)![0];
    for (const piece of offPagePatches(cells, flat, label, tol, gw, gh, pageRoot)) {
      const root = piece.find((i) => i !== pageRoot)!;
      const c: Component = { count: 0, x0: gw, y0: gh, x1: 0, y1: 0, sum: [0, 0, 0] };
      for (const i of piece) {
        label[i] = root;
        const x = i % gw;
        const y = (i - x) / gw;
        c.count++;
        widen(c, x, y);
        for (let k = 0; k < 3; k++) {
          c.sum[k] += cells[i * 3 + k];
          page.sum[k] -= cells[i * 3 + k];
        }
      }
      page.count -= c.count;
      comps.set(root, c);
      carved.add(root);
    }
  }
  if (biggest) carvePale(biggest);
  const background = biggest ? mean(biggest) : marginColour(cells, gw, gh);
  let bgRoot = -1;
  let barBottom = 0;
  // The title bar: a flat band across the top, set off from the page. A
  // status bar of its own colour (common on Android) or a line under it may
  // part the bar from the screen's top: a band that starts right under
  // another band from the top goes on from it.
  const bands: Component[] = [];
  for (const [root, c] of comps) {
    if (c === biggest) bgRoot = root;
    else if (c.x0 === 0 && c.x1 === gw - 1 && c.y1 < gh * 0.15) bands.push(c);
  }
  let reach = -1;
  for (const c of bands.sort((a, b) => a.y0 - b.y0)) {
    if (c.y0 > Math.max(gh * 0.02, reach + 3)) break;
    reach = Math.max(reach, c.y1);
    if (c.y1 > gh * 0.04) barBottom = Math.max(barBottom, (c.y1 + 1) * f);
  }
  // Blocks are kept out of the bar the flat areas show; a bar found only by
  // its edge (it fades into the page) is left to the reader's own checks.
  const flatBar = barBottom;
  const grid: Grid = { page: background, cells, flat, label, gw };
  barBottom = Math.max(barBottom, topBand(cells, flat, gw, gh) * f);
  // The input bar under the chat, told the same way from the bottom up (it may
  // chain into the page too): the first cell row of it, gh when there is none.
  const flipped = (a: Float32Array | Uint8Array, n: number) => {
    const out = new (a.constructor as typeof Float32Array)(a.length);
    for (let y = 0; y < gh; y++)
      out.set(a.subarray(y * gw * n, (y + 1) * gw * n), (gh - 1 - y) * gw * n);
    return out;
  };
  const inputTop =
    gh - topBand(flipped(cells, 3), flipped(flat, 1) as unknown as Uint8Array, gw, gh);

  interface Candidate extends Box {
    fill: Rgb;
    ink: number;
    /** Its flat areas: one, or the pieces of a fill that a glyph cut apart. */
    roots: number[];
  }
  // The page's colour right beside a block on its rows; the whole page's
  // when too little of it shows there.
  const pageBeside = (c: Box): Rgb => {
    const sum: Rgb = [0, 0, 0];
    let n = 0;
    for (let y = c.y0; y <= c.y1; y++)
      for (const [a, b] of [
        [c.x0 - 8, c.x0 - 1],
        [c.x1 + 1, c.x1 + 8],
      ])
        for (let x = Math.max(0, a); x <= Math.min(gw - 1, b); x++) {
          const i = y * gw + x;
          if (label[i] !== bgRoot) continue;
          for (let k = 0; k < 3; k++) sum[k] += cells[i * 3 + k];
          n++;
        }
    return n < 12 ? background : [sum[0] / n, sum[1] / n, sum[2] / n];
  };
  const candidates: Candidate[] = [];
  // Blocks cut by an edge or a bar: the pieces of fill between their glyphs go with them.
  const cut: Box[] = [];
  const minW = gw * 0.04;
  const minH = gw * 0.05;
  for (const [root, c] of comps) {
    if (c.count < 40) continue;
    const bw = c.x1 - c.x0 + 1;
    const bh = c.y1 - c.y0 + 1;
    if (c.x0 === 0 || c.x1 === gw - 1 || c.y0 === 0 || c.y1 === gh - 1) continue;
    // A block that ends a few cells short of the top or bottom edge, its end
    // row as wide as the block (no rounded corners), was cut by that edge:
    // the blurred last rows of a capture are not flat. The row's reach tells,
    // not its count: glyphs cut there leave holes in it; the blur of the cut
    // may leave its first row only a few cells of fill.
    const reach = (y: number) => {
      let lo = -1;
      let hi = -1;
      for (let x = c.x0; x <= c.x1; x++)
        if (label[y * gw + x] === root) {
          if (lo < 0) lo = x;
          hi = x;
        }
      return lo < 0 ? 0 : hi - lo + 1;
    };
    const endReach = (y: number) => Math.max(reach(y), reach(y === c.y0 ? y + 1 : y - 1));
    const fullRow = (y: number) => endReach(y) >= bw * 0.9;
    // Small corners still leave a bubble's top row 0.9 of its width; a bubble
    // just under the title bar whose top is as rounded as its bottom is whole
    // (a bar cuts a bubble square, wider than its bottom), and so is one just
    // over the input bar whose bottom is as rounded as its top (a leaf shape
    // rounds one corner at each end). The body's width is the rows' median,
    // past a tail on one of them.
    const roundEnd = (end: number, other: number) => {
      const rows: number[] = [];
      for (let r = c.y0; r <= c.y1; r++) rows.push(reach(r));
      const body = rows.sort((a, b) => a - b)[rows.length >> 1];
      const far = endReach(other);
      return far <= body - 3 && endReach(end) <= far + Math.max(1, (body - far) * 0.4);
    };
    // What is cut is kept apart only when it would have passed for a block.
    const blockish =
      bw >= minW &&
      bh >= minH * 0.6 &&
      bw <= gw * 0.9 &&
      bh <= gh * 0.5 &&
      c.count / (bw * bh) >= 0.35 &&
      (carved.has(root) || dist(mean(c), biggest ? mean(biggest) : [-99, -99, -99]) > 8);
    // Unless the screen's outermost rows past the block's end show the page
    // as it is beside that end: a whole bubble or photo with a square corner
    // there, whose time or receipt the edge cut.
    const pageBeyond = (edgeRows: number[], y0: number, y1: number) => {
      const inset = Math.round(bw * 0.2);
      const seen: Rgb = [0, 0, 0];
      let n = 0;
      for (const y of edgeRows)
        for (let x = (c.x0 + inset) * f; x < (c.x1 + 1 - inset) * f; x++) {
          const p = (y * w + x) * 3;
          for (let k = 0; k < 3; k++) seen[k] += data[p + k];
          n++;
        }
      const side: Rgb = [0, 0, 0];
      let m = 0;
      const sx0 = gw - 1 - c.x1 > c.x0 ? c.x1 + 2 : Math.max(0, c.x0 - 6);
      for (let y = y0; y <= y1; y++)
        for (let x = sx0; x <= Math.min(gw - 1, sx0 + 4); x++) {
          for (let k = 0; k < 3; k++) side[k] += cells[(y * gw + x) * 3 + k];
          m++;
        }
      if (!n || !m) return false;
      const s: Rgb = [seen[0] / n, seen[1] / n, seen[2] / n];
      return dist(s, [side[0] / m, side[1] / m, side[2] / m]) * 2 < dist(s, mean(c));
    };
    if (
      (c.y1 >= gh - 4 && fullRow(c.y1) && !pageBeyond([h - 2, h - 1], c.y1 - 3, c.y1)) ||
      (c.y0 <= 3 && fullRow(c.y0) && !pageBeyond([0, 1], c.y0, c.y0 + 3))
    ) {
      if (blockish) cut.push(c);
      continue;
    }
    // So was one whose end row, as wide, lies against a band of another flat
    // colour right across the screen (the input bar under the chat, the title
    // bar over it): it runs on under the band.
    const band = (y: number) => {
      if (y < 0 || y >= gh) return false;
      const i = y * gw + ((c.x0 + c.x1) >> 1);
      const o = comps.get(label[i]);
      return flat[i] === 1 && o !== undefined && o !== biggest && o.x0 === 0 && o.x1 === gw - 1;
    };
    // JPEG may blur a cell row or two more of the fill past its last flat row.
    const against = (y: number, dir: number) => [1, 2, 3, 4].some((k) => band(y + dir * k));
    // A bar nearly the page's colour chains into it, but still ends in a step.
    const below = c.y0 - barBottom / f;
    const underBar = barBottom > 0 && below >= -1 && below <= 3;
    const overInput = inputTop < gh && inputTop - c.y1 >= 0 && inputTop - c.y1 <= 5;
    if (
      (fullRow(c.y1) && (against(c.y1, 1) || overInput) && !roundEnd(c.y1, c.y0)) ||
      (fullRow(c.y0) && (against(c.y0, -1) || underBar) && !roundEnd(c.y0, c.y1))
    ) {
      if (blockish) cut.push(c);
      continue;
    }
    if (bw < minW || bh < minH * 0.6 || bw > gw * 0.9 || bh > gh * 0.5) continue;
    if (c.count / (bw * bh) < 0.35) continue;
    const fill = mean(c);
    // A patch of the page between the strokes of a patterned wallpaper: the
    // page's colour beside it, on its rows, as a shaded page (a vignette, a
    // gradient) is there; a pale bubble in a darkened corner is as close to
    // the whole page's mean as such a patch.
    if (dist(fill, pageBeside(c)) <= 8 && !carved.has(root)) continue;
    if ((c.y0 + 1) * f <= flatBar) continue;
    // Ink: cells of another colour inside the block's inner part (text, emoji).
    const mx = Math.min(Math.floor(bw * 0.25), Math.floor(bh * 0.25));
    const my = Math.floor(bh * 0.2);
    let ink = 0;
    for (let y = c.y0 + my; y <= c.y1 - my; y++) {
      for (let x = c.x0 + mx; x <= c.x1 - mx; x++) {
        const i = y * gw + x;
        if (label[i] === root) continue;
        const d = dist([cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]], fill);
        if (d > 40) ink++;
      }
    }
    // (Nor is one without ink: a shade of a photo wallpaper beside a bubble
    // would pass for its avatar.)
    if (carved.has(root) && ink < 2) continue;
    candidates.push({ x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1, fill, ink, roots: [root] });
  }

  // Drop blocks that sit inside another candidate (a badge in a card, etc.).
  const inside = (a: Box, b: Box) => a.x0 >= b.x0 && a.x1 <= b.x1 && a.y0 >= b.y0 && a.y1 <= b.y1;
  // Whether the page shows between two blocks on one row (two cards of a
  // grid), rather than a glyph cutting one block in two.
  const pageBetween = (x0: number, x1: number, y0: number, y1: number) => {
    let page = 0;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * gw + x;
        if (label[i] === bgRoot || dist(cellColour(i), background) <= 8) page++;
      }
    return page > 0.1 * (x1 - x0 + 1) * (y1 - y0 + 1);
  };
  let blocks = withoutCuts(
    candidates.filter((c) => ![...candidates, ...cut].some((o) => o !== c && inside(c, o))),
    pageBetween,
  );
  blocks = withoutStickerPieces(blocks, grid);

  // A flat block immediately beside a text block, overlapping it vertically,
  // on the outer side, is an avatar.
  const avatars: Box[] = [];
  const gap = gw * 0.09;
  const overlapsV = (a: Box, b: Box) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) > 0;
  const isAvatar = (c: Candidate) => {
    const bw = c.x1 - c.x0 + 1;
    const bh = c.y1 - c.y0 + 1;
    if (bw > gw * 0.2 || bh > gw * 0.2 || bw / bh > 1.6 || bh / bw > 1.6) return false;
    // Beside a message a bar cuts as much as beside a whole one.
    return [...blocks, ...cut.map((o) => ({ ...o, ink: 1 }))].some(
      (o) =>
        o !== c &&
        o.ink > 0 &&
        overlapsV(c, o) &&
        ((c.x1 < o.x0 && o.x0 - c.x1 < gap && c.x0 < gw * 0.2) ||
          (c.x0 > o.x1 && c.x0 - o.x1 < gap && c.x1 > gw * 0.8)),
    );
  };
  blocks = blocks.filter((c) => {
    if (isAvatar(c)) {
      avatars.push(c);
      return false;
    }
    return true;
  });
  // An avatar beside a photo has no bubble next to it, but it lines up with
  // the other avatars of its side and has their size.
  const likeAvatar = (c: Candidate) =>
    avatars.some(
      (a) =>
        Math.abs(a.x0 - c.x0) <= 2 &&
        Math.abs(a.x1 - c.x1) <= 2 &&
        Math.abs(a.y1 - a.y0 - (c.y1 - c.y0)) <= 2,
    );
  blocks = blocks.filter((c) => {
    if (likeAvatar(c)) {
      avatars.push(c);
      return false;
    }
    // Only a block the size of a sticker can be one; small round bubbles ("好") stay.
    const stickerSized = c.x1 - c.x0 + 1 >= gw * 0.15 && c.y1 - c.y0 + 1 >= gw * 0.15;
    return (
      c.ink >= 2 &&
      (!stickerSized || rectish(c, c.roots, grid) || printedLines(c, c.roots, c.fill, grid))
    );
  });
  // A flat patch of a photo avatar (the backdrop around its face, the face
  // its ink) overlaps the avatar's other patches; a bubble never overlaps one.
  const overlaps = (a: Box, b: Box) => a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;
  blocks = blocks.filter((c) => {
    if (!avatars.some((a) => overlaps(a, c))) return true;
    avatars.push(c);
    return false;
  });
  // A flat piece of a sticker looks like a small bubble, but its colour is its
  // own: only tall blocks and those sharing a fill with another stay out of the search.
  // A lone wide rounded rectangle is a bubble too (the only one of its side,
  // with a quote under it); sticker faces are not so flat and wide.
  const bubbleLike = blocks.filter(
    (b) =>
      b.y1 - b.y0 + 1 >= gw * 0.15 ||
      blocks.some((o) => o !== b && dist(o.fill, b.fill) <= 12) ||
      (b.x1 - b.x0 + 1 >= (b.y1 - b.y0 + 1) * 2.5 && rectish(b, b.roots, grid)),
  );
  // Pockets of the page a patterned wallpaper's strokes close off (around a
  // photo, between two) are flat areas of their own in the page's colour:
  // page all the same, which no picture chains through.
  const pageRoots = new Uint8Array(gw * gh);
  if (bgRoot >= 0) pageRoots[bgRoot] = 1;
  for (const [root, c] of comps) {
    const n = c.count;
    if (
      Math.abs(c.sum[0] / n - background[0]) <= 8 &&
      Math.abs(c.sum[1] / n - background[1]) <= 8 &&
      Math.abs(c.sum[2] / n - background[2]) <= 8 &&
      !carved.has(root)
    )
      pageRoots[root] = 1;
  }
  const found = findPictures(gw, gh, label, pageRoots, [...bubbleLike, ...avatars, ...cut]);
  // On a photo wallpaper no flat page sets a photo off; its straight sides do.
  // A frame drawn on one flat colour that reaches past it (text lines of a
  // bubble the screen's edge cut, so no bubble was kept) is no photo. A smooth
  // photo may chain into a blurred wallpaper too, but not in one colour.
  const onFill = (b: Box) => {
    const counts = new Map<number, number>();
    for (let y = b.y0; y <= b.y1; y++)
      for (let x = b.x0; x <= b.x1; x++) {
        const i = y * gw + x;
        if (flat[i]) counts.set(label[i], (counts.get(label[i]) ?? 0) + 1);
      }
    let top = -1;
    let most = 0;
    for (const [root, n] of counts) if (n > most) [top, most] = [root, n];
    const c = comps.get(top);
    const area = (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1);
    if (!c || most < area * 0.3) return false;
    const m = 3;
    if (c.x0 >= b.x0 - m && c.x1 <= b.x1 + m && c.y0 >= b.y0 - m && c.y1 <= b.y1 + m) return false;
    const inBox: number[] = [];
    for (let y = b.y0; y <= b.y1; y++)
      for (let x = b.x0; x <= b.x1; x++) if (label[y * gw + x] === top) inBox.push(y * gw + x);
    const fill = [0, 1, 2].map(
      (k) => inBox.reduce((s, i) => s + cells[i * 3 + k], 0) / inBox.length,
    ) as Rgb;
    const same = inBox.filter(
      (i) => dist([cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]], fill) <= tol[i],
    ).length;
    return same >= area * 0.3;
  };
  found.push(...framedPhotos(cells, gw, gh, [...blocks, ...avatars, ...cut, ...found], onFill));
  // A picture whose top meets the title bar runs on under it, as a cut bubble
  // does, unless it is a photo whose top corners show, rounded, just under
  // the bar: a bar cuts a photo square. The photo's extent on a pixel row is
  // where it stands off the page beside it (its box was grown past it by two
  // cells).
  const roundedTop = (p: Box) => {
    const x0 = p.x0 * f;
    const x1 = Math.min(w - 1, (p.x1 + 1) * f - 1);
    const px = (x: number, y: number): Rgb => [
      data[(y * w + x) * 3],
      data[(y * w + x) * 3 + 1],
      data[(y * w + x) * 3 + 2],
    ];
    const span = (y: number): [number, number] | undefined => {
      const l = px(x0, y);
      if (dist(l, px(x1, y)) > 16) return undefined;
      let lo = -1;
      let hi = -1;
      for (let x = x0; x <= x1; x++)
        if (dist(px(x, y), l) > 24) {
          if (lo < 0) lo = x;
          hi = x;
        }
      return lo < 0 ? undefined : [lo, hi];
    };
    for (let y = barBottom + 1; y < Math.min(h - 4 * f, barBottom + 4 * f); y++) {
      const top = span(y);
      if (!top || top[1] - top[0] < (x1 - x0) * 0.3) continue;
      const body = span(y + 3 * f);
      return !!body && top[0] - body[0] >= f && body[1] - top[1] >= f;
    }
    return false;
  };
  const shown = found.filter((p) => {
    // Its box was grown by two cells past what was found of it, and a blurred
    // bar edge reads a row or two low.
    const below = p.y0 - barBottom / f;
    if (barBottom === 0 || below < -3 || below > 2) return true;
    // (A sticker's round top is its shape, cut or not.)
    if (p.density >= 0.88 && roundedTop(p)) return true;
    cut.push(p);
    return false;
  });
  const pictures = shown.map((p): Picture => ({
    x0: p.x0 * f,
    y0: p.y0 * f,
    x1: Math.min(w - 1, (p.x1 + 1) * f - 1),
    y1: Math.min(h - 1, (p.y1 + 1) * f - 1),
    side: (p.x0 + p.x1) / 2 < gw / 2 ? 'left' : 'right',
    kind: p.density < 0.88 ? 'sticker' : 'photo',
  }));

  // Sides: by distance to the page edges; long bubbles by fill and alignment.
  const sideOf = (c: Box): BubbleSide | undefined => {
    const l = c.x0 / gw;
    const r = (gw - 1 - c.x1) / gw;
    const cx = (c.x0 + c.x1) / 2 / gw;
    if (Math.abs(cx - 0.5) < 0.02 && (c.x1 - c.x0) / gw < 0.5) return 'center';
    if (r - l > 0.08) return 'left';
    if (l - r > 0.08) return 'right';
    return undefined;
  };
  const sided = blocks.map((c) => ({ c, side: sideOf(c) }));
  const fills = { left: [] as Rgb[], right: [] as Rgb[] };
  const edges = { left: [] as number[], right: [] as number[] };
  for (const s of sided) {
    if (s.side === 'left') {
      fills.left.push(s.c.fill);
      edges.left.push(s.c.x0);
    } else if (s.side === 'right') {
      fills.right.push(s.c.fill);
      edges.right.push(s.c.x1);
    }
  }
  const nearestFill = (list: Rgb[], fill: Rgb) =>
    Math.min(Infinity, ...list.map((x) => dist(x, fill)));
  const matchesEdge = (list: number[], e: number) => list.some((x) => Math.abs(x - e) <= gw * 0.01);
  const spansOf = (c: Candidate): Array<[number, number]> => {
    const out: Array<[number, number]> = [];
    for (const row of rowEdges(c, c.roots, grid)) {
      const span: [number, number] = row ? [row[0] * f, (row[1] + 1) * f - 1] : [1, 0];
      for (let k = 0; k < f; k++) out.push(span);
    }
    return out;
  };
  const bubbles: Bubble[] = sided.map(({ c, side }) => {
    let s = side;
    if (!s) {
      // Long bubbles reach both halves. An avatar beside one tells its side.
      const beside = avatars.find((a) => overlapsV(a, c) && (a.x1 < c.x0 || a.x0 > c.x1));
      if (beside) s = beside.x0 > c.x1 ? 'right' : 'left';
    }
    if (!s) {
      // Otherwise the two sides differ by fill in nearly every app.
      const dl = nearestFill(fills.left, c.fill);
      const dr = nearestFill(fills.right, c.fill);
      const chroma = Math.max(...c.fill) - Math.min(...c.fill);
      if (dl <= 12 && dr > 24) s = 'left';
      else if (dr <= 12 && dl > 24) s = 'right';
      // Nothing sided to compare with: the user's own bubbles are the coloured ones.
      else if (fills.left.length === 0 && fills.right.length === 0)
        s = chroma > 40 ? 'right' : 'left';
      else if (fills.left.length === 0 && dr > 24) s = 'left';
      else if (fills.right.length === 0 && dl > 24) s = 'right';
      else {
        const el = matchesEdge(edges.left, c.x0);
        const er = matchesEdge(edges.right, c.x1);
        if (el !== er) s = el ? 'left' : 'right';
        else s = c.x0 / gw < (gw - 1 - c.x1) / gw ? 'left' : 'right';
      }
    }
    return {
      x0: c.x0 * f,
      y0: c.y0 * f,
      x1: Math.min(w - 1, (c.x1 + 1) * f - 1),
      y1: Math.min(h - 1, (c.y1 + 1) * f - 1),
      fill: c.fill,
      side: s,
      spans: spansOf(c),
    };
  });
  bubbles.sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  // Flat patches of a photo avatar can pass for small bubbles: they lie wholly
  // outside the edge that the side's text bubbles share, in the avatar column.
  const leftEdge = sharedEdge(
    bubbles.filter((b) => b.side === 'left').map((b) => b.x0),
    w,
  );
  const rightEdge = sharedEdge(
    bubbles.filter((b) => b.side === 'right').map((b) => b.x1),
    w,
  );
  const margin = Math.round(w * 0.005);
  const avatarPieces = bubbles.filter(
    (b) =>
      (b.side === 'left' && leftEdge !== undefined && b.x1 < leftEdge - margin) ||
      (b.side === 'right' && rightEdge !== undefined && b.x0 > rightEdge + margin),
  );
  // Flat patches inside a photo are details of the photo.
  const kept = bubbles.filter(
    (b) => !pictures.some((p) => inside(b, p)) && !avatarPieces.includes(b),
  );
  return {
    width: w,
    height: h,
    background,
    bubbles: kept,
    avatars: [
      ...avatars.map((a) => ({
        x0: a.x0 * f,
        y0: a.y0 * f,
        x1: Math.min(w - 1, (a.x1 + 1) * f - 1),
        y1: Math.min(h - 1, (a.y1 + 1) * f - 1),
      })),
      ...avatarPieces.map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 })),
    ],
    pictures,
    barBottom,
    cut: cut.map((c) => ({
      x0: c.x0 * f,
      y0: c.y0 * f,
      x1: Math.min(w - 1, (c.x1 + 1) * f - 1),
      y1: Math.min(h - 1, (c.y1 + 1) * f - 1),
    })),
  };
}

/**
 * Patches of the page's flat area that stand off the page's colour where they
 * are: a pale bubble on a pale page (white on blush) differs from it by little
 * more than the flat areas' tolerance, and its rim, curved and blurred by
 * JPEG, is a slope of small steps that chains the two into one area. The
 * page's colour on a row is its margins' (bubbles never reach the screen's
 * sides), drawn across between them for a gradient. Cells of noise that stand
 * off are too few to make a patch and stay the page.
 */
function offPagePatches(
  cells: Float32Array,
  flat: Uint8Array,
  label: Int32Array,
  tol: Float32Array,
  gw: number,
  gh: number,
  pageRoot: number,
): number[][] {
  const m = Math.max(2, Math.round(gw * 0.02));
  // Each row's left and right margin colour, summed over a few rows, from the
  // margin's outer half: a tail at a bubble's bottom corner may reach into
  // its inner half.
  const outer = Math.max(1, m >> 1);
  const sums = [new Float64Array(gh * 4), new Float64Array(gh * 4)];
  for (let y = 0; y < gh; y++)
    for (let k = 0; k < outer; k++)
      for (const [side, x] of [
        [0, k],
        [1, gw - 1 - k],
      ]) {
        const i = y * gw + x;
        if (label[i] !== pageRoot) continue;
        const s = sums[side];
        for (let ch = 0; ch < 3; ch++) s[y * 4 + ch] += cells[i * 3 + ch];
        s[y * 4 + 3]++;
      }
  const margin = (side: number, y: number): Rgb | undefined => {
    const s = sums[side];
    const acc = [0, 0, 0, 0];
    for (let yy = Math.max(0, y - 3); yy <= Math.min(gh - 1, y + 3); yy++)
      for (let ch = 0; ch < 4; ch++) acc[ch] += s[yy * 4 + ch];
    return acc[3] ? [acc[0] / acc[3], acc[1] / acc[3], acc[2] / acc[3]] : undefined;
  };
  // How far each of the page's cells stands off the page's colour on its row.
  const away = new Float32Array(gw * gh).fill(-1);
  for (let y = 0; y < gh; y++) {
    const l = margin(0, y);
    const r = margin(1, y);
    if (!l && !r) continue;
    for (let x = 0; x < gw; x++) {
      const i = y * gw + x;
      if (label[i] !== pageRoot) continue;
      const t = x / (gw - 1);
      // Per channel, without arrays: this runs for every cell of the page.
      let d = 0;
      for (let ch = 0; ch < 3; ch++) {
        const here = l && r ? l[ch] * (1 - t) + r[ch] * t : (l ?? r)![ch];
        d = Math.max(d, Math.abs(cells[i * 3 + ch] - here));
      }
      away[i] = d;
    }
  }
  const cut = (i: number) => Math.max(8, 2 * tol[i]);
  // A white bubble on a page a few levels off white stands off by little
  // more than the noise; the tests a piece must pass to be a block keep noise
  // and shades out.
  const off = (i: number) => away[i] > Math.max(6, 1.3 * tol[i]);
  const close = (a: number, b: number) => {
    const t = Math.min(tol[a], tol[b]);
    for (let ch = 0; ch < 3; ch++)
      if (Math.abs(cells[a * 3 + ch] - cells[b * 3 + ch]) > t) return false;
    return true;
  };
  const inPiece = new Uint8Array(gw * gh);
  // A bubble is one solid fill clear of the screen's sides, and a few cells
  // past its rim the page is back to its own colour. What else stands off the
  // page's colour in its area (a shadow's ring, the shades of a photo
  // wallpaper) is an outline or a slope that goes on past the cut.
  const blockLike = (piece: number[]) => {
    let [x0, y0, x1, y1] = [gw, gh, 0, 0];
    const sum = [0, 0, 0];
    for (const i of piece) {
      const x = i % gw;
      const y = (i - x) / gw;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      for (let ch = 0; ch < 3; ch++) sum[ch] += cells[i * 3 + ch];
    }
    if (x0 < outer || x1 > gw - 1 - outer || piece.length < 0.5 * (x1 - x0 + 1) * (y1 - y0 + 1))
      return false;
    const fill = sum.map((v) => v / piece.length) as Rgb;
    const even = piece.filter(
      (i) => dist([cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]], fill) <= tol[i],
    ).length;
    if (even < 0.8 * piece.length) return false;
    // Nor does a bubble hold flat blocks of another fill (a bright patch of a
    // wallpaper may have bubbles on it); its glyphs are mostly edges.
    let other = 0;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * gw + x;
        const colour: Rgb = [cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]];
        if (flat[i] && !inPiece[i] && label[i] !== pageRoot && dist(colour, fill) > 2 * tol[i])
          other++;
      }
    if (other > 0.1 * piece.length) return false;
    // How far the page stands off 4 to 6 cells out from the piece (a rim's
    // blur spans fewer), growing the piece a cell at a time.
    const R = 6;
    const bx0 = Math.max(0, x0 - R);
    const by0 = Math.max(0, y0 - R);
    const bw = Math.min(gw - 1, x1 + R) - bx0 + 1;
    const bh = Math.min(gh - 1, y1 + R) - by0 + 1;
    let reach = new Uint8Array(bw * bh);
    for (const i of piece) reach[(((i / gw) | 0) - by0) * bw + (i % gw) - bx0] = 1;
    let far = 0;
    let n = 0;
    for (let d = 1; d <= R; d++) {
      const next = reach.slice();
      for (let y = 0; y < bh; y++)
        for (let x = 0; x < bw; x++) {
          const k = y * bw + x;
          if (reach[k]) continue;
          let hit = false;
          for (let yy = Math.max(0, y - 1); yy <= Math.min(bh - 1, y + 1) && !hit; yy++)
            for (let xx = Math.max(0, x - 1); xx <= Math.min(bw - 1, x + 1); xx++)
              if (reach[yy * bw + xx]) hit = true;
          if (!hit) continue;
          next[k] = 1;
          const i = (y + by0) * gw + x + bx0;
          // Another patch standing off (a bubble close by) is no page to compare.
          if (d >= 4 && away[i] >= 0 && !off(i)) {
            far += away[i];
            n++;
          }
        }
      reach = next;
    }
    return n > 0 && far / n <= 0.3 * cut(piece[0]);
  };
  const pieces: number[][] = [];
  const seen = new Uint8Array(gw * gh);
  for (let start = 0; start < away.length; start++) {
    if (!off(start) || seen[start]) continue;
    const piece = [start];
    seen[start] = 1;
    for (let k = 0; k < piece.length; k++) {
      const i = piece[k];
      const x = i % gw;
      for (const j of [i - gw, i + gw, x > 0 ? i - 1 : -1, x + 1 < gw ? i + 1 : -1]) {
        if (j < 0 || j >= away.length || seen[j] || !off(j) || !close(i, j)) continue;
        seen[j] = 1;
        piece.push(j);
      }
    }
    if (piece.length < 40) continue;
    for (const i of piece) inPiece[i] = 1;
    if (blockLike(piece)) pieces.push(piece);
    for (const i of piece) inPiece[i] = 0;
  }
  return pieces;
}

/**
 * The bottom cell row of a title bar told by what a bar is rather than by
 * its area: a band from the top whose margins keep one colour down to a row
 * where the colour changes right across the screen and stays changed. The
 * page under it may be darker, lighter, a photo or nearly the bar's colour
 * (a dark bar over a dark page fades into it within the flat areas' tolerance,
 * but still ends in a step). 0 when there is no such band.
 */
export function topBand(cells: Float32Array, flat: Uint8Array, gw: number, gh: number): number {
  const side = Math.max(1, Math.round(gw * 0.012));
  // A row's colour at its two margins, and whether both are flat and agree.
  const marginOf = (gy: number): { left: Rgb; right: Rgb; even: boolean } => {
    const left: Rgb = [0, 0, 0];
    const right: Rgb = [0, 0, 0];
    const lo: Rgb = [255, 255, 255];
    const hi: Rgb = [0, 0, 0];
    let even = true;
    for (let k = 0; k < side * 2; k++) {
      const gx = k < side ? k : gw - 1 - (k - side);
      const i = gy * gw + gx;
      if (!flat[i]) even = false;
      for (let ch = 0; ch < 3; ch++) {
        const v = cells[i * 3 + ch];
        (k < side ? left : right)[ch] += v / side;
        lo[ch] = Math.min(lo[ch], v);
        hi[ch] = Math.max(hi[ch], v);
      }
    }
    return { left, right, even: even && dist(lo, hi) <= 6 };
  };
  const mid = (m: { left: Rgb; right: Rgb }): Rgb =>
    [0, 1, 2].map((ch) => (m.left[ch] + m.right[ch]) / 2) as Rgb;
  // How much of a row differs from the bar's colour.
  const offShare = (gy: number, c: Rgb) => {
    let off = 0;
    for (let gx = 0; gx < gw; gx++) {
      const i = (gy * gw + gx) * 3;
      if (dist([cells[i], cells[i + 1], cells[i + 2]], c) > 3) off++;
    }
    return off / gw;
  };
  const top = marginOf(0);
  if (!top.even) return 0;
  const bar = mid(top);
  const last = Math.floor(gh * 0.15);
  let steady = 0;
  let end = top;
  for (let gy = 1; gy <= last + 3 && gy < gh; gy++) {
    const m = marginOf(gy);
    if (m.even && dist(mid(m), bar) <= 2.5) {
      steady = gy;
      end = m;
      continue;
    }
    // Past a blurred edge of up to two rows the page shows: the bar ends at
    // a lasting step across the whole width, not at a thin rule or a doodle.
    // The step is taken from the bar's last rows too: a page shaded towards
    // the screen's edge (a vignette) drifts a level at a time within the
    // bar's tolerance, then JPEG bands it into one step of a few levels.
    const below = [gy + 1, gy + 2, gy + 3].filter((y) => y < gh);
    const lasting = below.every((y) => {
      const b = marginOf(y);
      return (
        Math.min(dist(b.left, bar), dist(b.left, end.left)) >= 4 &&
        Math.min(dist(b.right, bar), dist(b.right, end.right)) >= 4 &&
        offShare(y, bar) >= 0.7
      );
    });
    if (!lasting) continue;
    // A page whose colour drifted away from the top's (a gradient) has no edge.
    return gy - steady <= 3 && steady >= gh * 0.04 && steady < last ? steady + 1 : 0;
  }
  return 0;
}

/**
 * The edge most bubbles of one side line up on (within 1 % of the width),
 * when at least two do; undefined otherwise.
 */
function sharedEdge(edges: number[], w: number): number | undefined {
  let best: number | undefined;
  let bestCount = 1;
  for (const e of edges) {
    const n = edges.filter((x) => Math.abs(x - e) <= w * 0.01).length;
    if (n > bestCount) {
      bestCount = n;
      best = e;
    }
  }
  return best;
}

/** Neighbouring cells of one flat area differ by at most this much in a lossless picture. */
const CLEAN_TOL = 5;
/** Flat neighbour pairs a colour needs before its own noise is trusted. */
const NOISE_PAIRS = 60;

/**
 * How far apart two neighbouring cells of one flat area may be, per cell.
 * JPEG keeps colour coarser than brightness, so a saturated fill (a red or
 * orange bubble) comes back blotchy while the grey page beside it stays
 * clean: each colour's own step between flat neighbours sets its tolerance.
 * The lower of two cells' tolerances holds across a border, so a noisy fill
 * never swallows the page.
 */
function colourTolerance(cells: Float32Array, flat: Uint8Array, gw: number, gh: number) {
  // Colours in boxes of 32 levels a channel: one box per fill, near enough.
  const key = (i: number) =>
    (Math.min(7, cells[i * 3] >> 5) << 6) |
    (Math.min(7, cells[i * 3 + 1] >> 5) << 3) |
    Math.min(7, cells[i * 3 + 2] >> 5);
  // Steps are grouped by colour box in one typed array (counted first, then
  // placed): sorting typed runs is many times faster than arrays of numbers.
  const keys = new Uint16Array(gw * gh);
  for (let i = 0; i < keys.length; i++) keys[i] = key(i);
  const paired = (i: number) => flat[i] && flat[i + 1] && keys[i] === keys[i + 1];
  const start = new Uint32Array(513);
  for (let y = 0; y < gh; y++)
    for (let x = 0; x + 1 < gw; x++) if (paired(y * gw + x)) start[keys[y * gw + x] + 1]++;
  for (let k = 0; k < 512; k++) start[k + 1] += start[k];
  const steps = new Float64Array(start[512]);
  const at = start.slice(0, 512);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x + 1 < gw; x++) {
      const i = y * gw + x;
      if (!paired(i)) continue;
      steps[at[keys[i]]++] = Math.max(
        Math.abs(cells[i * 3] - cells[i * 3 + 3]),
        Math.abs(cells[i * 3 + 1] - cells[i * 3 + 4]),
        Math.abs(cells[i * 3 + 2] - cells[i * 3 + 5]),
      );
    }
  }
  // Most steps inside a fill are noise; the 90th percentile spans nearly all
  // of it, yet stays far below a real border between two fills.
  const byKey = new Float32Array(512).fill(CLEAN_TOL);
  for (let k = 0; k < 512; k++) {
    const list = steps.subarray(start[k], start[k + 1]);
    if (list.length < NOISE_PAIRS) continue;
    byKey[k] = Math.min(
      3 * CLEAN_TOL,
      Math.max(CLEAN_TOL, nth(list, Math.floor(list.length * 0.9)) * 1.3),
    );
  }
  const out = new Float32Array(gw * gh);
  for (let i = 0; i < out.length; i++) out[i] = byKey[keys[i]];
  return out;
}

/** The k-th smallest value (what sorting would put at k), found in place without sorting it all. */
export function nth(list: Float64Array, k: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const pivot = list[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (list[i] < pivot) i++;
      while (list[j] > pivot) j--;
      if (i <= j) {
        const t = list[i];
        list[i++] = list[j];
        list[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return list[k];
}

function quantile(values: Uint16Array, q: number): number {
  const counts = new Uint32Array(1021);
  for (const v of values) counts[Math.min(1020, v)]++;
  const target = values.length * q;
  let seen = 0;
  for (let v = 0; v < counts.length; v++) {
    seen += counts[v];
    if (seen >= target) return v;
  }
  return 0;
}

/** Average colour of the left and right margins, where a chat shows its page. */
function marginColour(cells: Float32Array, gw: number, gh: number): Rgb {
  const sum = [0, 0, 0];
  let n = 0;
  const m = Math.max(1, Math.round(gw * 0.02));
  for (let y = Math.round(gh * 0.15); y < gh * 0.85; y++) {
    for (const x of [...Array(m).keys(), ...Array.from({ length: m }, (_, k) => gw - 1 - k)]) {
      const c = (y * gw + x) * 3;
      sum[0] += cells[c];
      sum[1] += cells[c + 1];
      sum[2] += cells[c + 2];
      n++;
    }
  }
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

/** The cell grid: each cell's colour, whether it is flat, and its flat area's root. */
interface Grid {
  /** The page's colour, where no flat cell beside a block shows it. */
  page: Rgb;
  cells: Float32Array;
  flat: Uint8Array;
  label: Int32Array;
  gw: number;
}

/**
 * Each row's first and last cell of the block's own fill (undefined where the
 * row has none). Text set close to a curved rim (the half-circle ends of a
 * pill) leaves no flat fill between its strokes and the edge, notching the
 * rows it crosses: a short run of rows that falls inside the shape's convex
 * outline, with rows on it above and below, is filled out to that outline.
 * What a notch holds is ink and blur; where the page shows in the gap instead
 * (beside a tail, or a real bend of the shape) the rows stay as they are.
 */
function rowEdges(c: Box, roots: number[], grid: Grid): Array<[number, number] | undefined> {
  const { cells, flat, label, gw } = grid;
  const rows: Array<[number, number] | undefined> = [];
  const fill: Rgb = [0, 0, 0];
  let n = 0;
  for (let y = c.y0; y <= c.y1; y++) {
    let lo = -1;
    let hi = -1;
    for (let x = c.x0; x <= c.x1; x++) {
      const i = y * gw + x;
      if (!roots.includes(label[i])) continue;
      if (lo < 0) lo = x;
      hi = x;
      for (let k = 0; k < 3; k++) fill[k] += cells[i * 3 + k];
      n++;
    }
    rows.push(lo < 0 ? undefined : [lo, hi]);
  }
  const at = rows.flatMap((r, k) => (r ? [k] : []));
  if (at.length < 4) return rows;
  for (let k = 0; k < 3; k++) fill[k] /= n;
  const longest = Math.max(3, Math.min(rows.length * 0.35, gw * 0.08));
  const colourAt = (i: number): Rgb => [cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]];
  // Whether the page reaches into the gap of row k, between the outline and
  // the fill: a cell of the gap whose colour lies on the way from the fill to
  // the page beyond (the page itself, or the blur of an edge against it).
  // Ink has the text's colour, which in a bubble lies another way.
  const pageIn = (k: number, from: number, to: number, dir: number) => {
    const row = (c.y0 + k) * gw;
    let page = grid.page;
    for (let x = from - dir; Math.abs(x - from) <= 4 && x >= 0 && x < gw; x -= dir)
      if (flat[row + x] && dist(colourAt(row + x), fill) > 16) {
        page = colourAt(row + x);
        break;
      }
    const v = [0, 1, 2].map((q) => page[q] - fill[q]);
    const len2 = v[0] * v[0] + v[1] * v[1] + v[2] * v[2];
    if (len2 < 16 * 16) return false;
    for (let x = from; x !== to; x += dir) {
      const i = row + x;
      const d = [0, 1, 2].map((q) => cells[i * 3 + q] - fill[q]);
      const t = (d[0] * v[0] + d[1] * v[1] + d[2] * v[2]) / len2;
      const off = Math.hypot(d[0] - t * v[0], d[1] - t * v[1], d[2] - t * v[2]);
      if (t >= 0.35 && off <= Math.max(16, 0.25 * Math.sqrt(len2))) return true;
    }
    return false;
  };
  // The left edge of a convex shape bends outward (a convex function of the
  // row), the right edge likewise mirrored: each is held to its hull.
  for (const side of [0, 1] as const) {
    const sign = side === 0 ? 1 : -1;
    const hull = convexFloor(
      at,
      at.map((k) => sign * rows[k]![side]),
    );
    // Rounded inward: the outline's chords lie inside the shape.
    const edge = (k: number) => (side === 0 ? Math.ceil(hull.get(k)!) : Math.floor(-hull.get(k)!));
    let run: number[] = [];
    const settle = (boundedBelow: boolean) => {
      if (
        run.length &&
        boundedBelow &&
        run[0] !== at[0] &&
        run.length <= longest &&
        !run.some((k) => pageIn(k, edge(k), rows[k]![side], sign))
      )
        for (const k of run) rows[k]![side] = edge(k);
      run = [];
    };
    for (const k of at) {
      // A cell or two in is the blur of a corner, or a small tail pushing the outline out.
      if (sign * rows[k]![side] - hull.get(k)! >= 3) run.push(k);
      else settle(true);
    }
    settle(false);
  }
  return rows;
}

/** Greatest convex function under the points (x ascending), at each x. */
function convexFloor(xs: number[], vs: number[]): Map<number, number> {
  const hull: number[] = [];
  const cross = (o: number, a: number, b: number) =>
    (xs[a] - xs[o]) * (vs[b] - vs[o]) - (vs[a] - vs[o]) * (xs[b] - xs[o]);
  for (let i = 0; i < xs.length; i++) {
    while (hull.length >= 2 && cross(hull[hull.length - 2], hull[hull.length - 1], i) <= 0)
      hull.pop();
    hull.push(i);
  }
  const out = new Map<number, number>();
  for (let h = 0; h + 1 < hull.length; h++) {
    const [a, b] = [hull[h], hull[h + 1]];
    for (let i = a; i <= b; i++)
      out.set(xs[i], vs[a] + ((vs[b] - vs[a]) * (xs[i] - xs[a])) / (xs[b] - xs[a] || 1));
  }
  if (hull.length === 1) out.set(xs[0], vs[0]);
  return out;
}

/**
 * Whether a block's ink lies in lines of print: three or more bands of rows of
 * one height (within a quarter), each a glyph's height for the screen and two
 * glyphs wide at the least, most of them starting at one edge (text is set
 * flush left). A bubble of any shape holds its message so (a tall pill is as
 * round as a sticker's face).
 */
function printedLines(c: Box, roots: number[], fill: Rgb, grid: Grid): boolean {
  const { cells, gw } = grid;
  const spans = rowEdges(c, roots, grid);
  // Each row's ink: cells well inside the shape's own edges, far from its fill.
  const ink = spans.map((span, k) => {
    if (!span) return undefined;
    let lo = -1;
    let hi = -1;
    let n = 0;
    const row = (c.y0 + k) * gw;
    for (let x = span[0] + 1; x < span[1]; x++) {
      const i = row + x;
      if (roots.includes(grid.label[i])) continue;
      if (dist([cells[i * 3], cells[i * 3 + 1], cells[i * 3 + 2]], fill) <= 40) continue;
      if (lo < 0) lo = x;
      hi = x;
      n++;
    }
    return lo < 0 ? undefined : { lo, hi, n };
  });
  // Bands of inked rows; a gap of a row inside a glyph (二) does not part them.
  const bands: Array<{ h: number; x0: number; x1: number; n: number }> = [];
  let open: { y0: number; y1: number; x0: number; x1: number; n: number } | undefined;
  const close = () => {
    if (open) bands.push({ h: open.y1 - open.y0 + 1, x0: open.x0, x1: open.x1, n: open.n });
    open = undefined;
  };
  for (let k = 0; k < ink.length; k++) {
    const r = ink[k];
    if (!r) {
      if (open && k - open.y1 > 2) close();
      continue;
    }
    if (open) {
      open.y1 = k;
      open.x0 = Math.min(open.x0, r.lo);
      open.x1 = Math.max(open.x1, r.hi);
      open.n += r.n;
    } else open = { y0: k, y1: k, x0: r.lo, x1: r.hi, n: r.n };
  }
  close();
  const lines = bands.filter(
    (b) => b.h >= gw * 0.025 && b.h <= gw * 0.09 && b.x1 - b.x0 + 1 >= 2 * b.h,
  );
  // A face's eyes and mouth make two such bands; a message that fills a round
  // shape runs to three lines and more.
  if (lines.length < 3) return false;
  const hs = lines.map((b) => b.h);
  const h = Math.min(...hs);
  // Lines the shape's curve cuts into (a pill's top and bottom) start further in.
  const flush = Math.max(
    ...lines.map((a) => lines.filter((b) => Math.abs(b.x0 - a.x0) <= h * 0.5).length),
  );
  return Math.max(...hs) <= h * 1.25 && flush >= 2 && flush * 2 >= lines.length;
}

/**
 * Bubbles are rounded rectangles: most of their rows share one width (a tail
 * or the corners change only a few). A sticker's flat face is no such shape.
 */
function rectish(c: Box, roots: number[], grid: Grid): boolean {
  const widths = rowEdges(c, roots, grid).flatMap((r) => (r ? [r[1] - r[0]] : []));
  if (widths.length < 4) return true;
  const top = Math.max(...widths);
  const full = widths.filter((wd) => wd >= top - 2 - Math.round(top * 0.04)).length;
  if (full >= widths.length * 0.5) return true;
  // A pill (corner radius half its height) narrows along two half circles;
  // a round or oval sticker face is no wider than tall or follows no such arc.
  const n = widths.length;
  if (top < n * 1.2) return false;
  const r = n / 2;
  const onArc = widths.filter((wd, k) => {
    const d = Math.abs(k + 0.5 - r);
    const inset = r - Math.sqrt(Math.max(0, r * r - d * d));
    return Math.abs(top - 2 * inset - wd) <= 3 + top * 0.03;
  }).length;
  return onArc >= n * 0.85;
}

/**
 * A glyph or emoji as tall as a short block (a quote of one line under a
 * message) cuts its fill in two: side by side, on the same rows, in one
 * colour, a small gap apart. Bubbles never sit so (cards of a grid do, with
 * the page between them); the pieces are one block.
 */
function withoutCuts<T extends Box & { fill: Rgb; ink: number; roots: number[] }>(
  blocks: T[],
  pageBetween: (x0: number, x1: number, y0: number, y1: number) => boolean,
): T[] {
  const out = [...blocks].sort((a, b) => a.x0 - b.x0);
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      const a = out[i];
      const b = out[j];
      const gap = b.x0 - a.x1 - 1;
      if (
        gap < 1 ||
        gap > b.y1 - b.y0 + 1 ||
        Math.abs(a.y0 - b.y0) > 1 ||
        Math.abs(a.y1 - b.y1) > 1 ||
        dist(a.fill, b.fill) > 12 ||
        pageBetween(a.x1 + 1, b.x0 - 1, Math.max(a.y0, b.y0), Math.min(a.y1, b.y1))
      )
        continue;
      out[i] = {
        ...a,
        x1: b.x1,
        y0: Math.min(a.y0, b.y0),
        y1: Math.max(a.y1, b.y1),
        ink: a.ink + b.ink,
        roots: [...a.roots, ...b.roots],
      };
      out.splice(j, 1);
      j = i;
    }
  }
  return out;
}

/**
 * A drawn line across a sticker's flat face (a mouth, an outline) cuts it into
 * flat pieces whose boxes overlap or touch, which bubbles never do. Pieces that make up
 * a sticker-sized shape that is no rounded rectangle are left to the picture search.
 */
function withoutStickerPieces<T extends Box & { roots: number[]; fill: Rgb }>(
  blocks: T[],
  grid: Grid,
): T[] {
  const { gw } = grid;
  const group = blocks.map((_, i) => i);
  const top = (i: number): number => (group[i] === i ? i : (group[i] = top(group[i])));
  for (let i = 0; i < blocks.length; i++) {
    for (let j = i + 1; j < blocks.length; j++) {
      const a = blocks[i];
      const b = blocks[j];
      // Boxes that touch count too: a line of a cell or so may part them.
      const near = a.x0 <= b.x1 + 2 && b.x0 <= a.x1 + 2 && a.y0 <= b.y1 + 2 && b.y0 <= a.y1 + 2;
      if (near) group[top(i)] = top(j);
    }
  }
  const drop = new Set<number>();
  for (let g = 0; g < blocks.length; g++) {
    const members = blocks.map((_, i) => i).filter((i) => top(i) === g);
    if (members.length < 2) continue;
    const box = {
      x0: Math.min(...members.map((i) => blocks[i].x0)),
      y0: Math.min(...members.map((i) => blocks[i].y0)),
      x1: Math.max(...members.map((i) => blocks[i].x1)),
      y1: Math.max(...members.map((i) => blocks[i].y1)),
    };
    const sized = box.x1 - box.x0 + 1 >= gw * 0.15 && box.y1 - box.y0 + 1 >= gw * 0.15;
    const roots = members.flatMap((i) => blocks[i].roots);
    if (!sized || rectish(box, roots, grid)) continue;
    // A bubble that a patch of a photo wallpaper (holding a receipt or a
    // time) touches is no sticker's piece: it is a rounded rectangle of its
    // own, in the fill of bubbles elsewhere on the screen.
    for (const i of members) {
      const b = blocks[i];
      const kin = blocks.some((o, j) => top(j) !== g && dist(o.fill, b.fill) <= 8);
      if (!kin || !rectish(b, b.roots, grid)) drop.add(i);
    }
  }
  return blocks.filter((_, i) => !drop.has(i));
}

/**
 * Photos and stickers: connected cells that are neither the page nor a flat
 * block, about the size of a picture message. Wallpaper strokes, text and
 * avatars are far smaller; a photo wallpaper spans the page and is no picture.
 */
function findPictures(
  gw: number,
  gh: number,
  label: Int32Array,
  /** Per flat area's root: 1 when it is the page's. */
  pageRoots: Uint8Array,
  blocks: Box[],
): Array<Box & { density: number }> {
  const mask = new Uint8Array(gw * gh);
  for (let i = 0; i < mask.length; i++) mask[i] = pageRoots[label[i]] ? 0 : 1;
  for (const b of blocks) {
    for (let y = Math.max(0, b.y0 - 1); y <= Math.min(gh - 1, b.y1 + 1); y++) {
      mask.fill(0, y * gw + Math.max(0, b.x0 - 1), y * gw + Math.min(gw, b.x1 + 2));
    }
  }
  // Wallpaper doodles and labels are thin strokes; touching a sticker's outline
  // they would chain it to the page around. Only the thick core of what is
  // left is searched, and a core's box is grown back by what was taken.
  const r = 2;
  const core = erode(erode(mask, gw, gh, true, r), gw, gh, false, r);
  const seen = new Uint8Array(gw * gh);
  const out: Array<Box & { density: number }> = [];
  const cells: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < core.length; start++) {
    if (!core[start] || seen[start]) continue;
    let x0 = gw;
    let y0 = gh;
    let x1 = 0;
    let y1 = 0;
    cells.length = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % gw;
      const y = (i - x) / gw;
      cells.push(i);
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      const next = [x > 0 ? i - 1 : -1, x + 1 < gw ? i + 1 : -1, i - gw, i + gw];
      for (const j of next) {
        if (j < 0 || j >= core.length || !core[j] || seen[j]) continue;
        seen[j] = 1;
        stack.push(j);
      }
    }
    if (x1 - x0 + 1 + 2 * r < gw * 0.2 || y1 - y0 + 1 + 2 * r < gw * 0.2) continue;
    if (x0 === 0 || x1 === gw - 1 || y0 === 0 || y1 === gh - 1) continue;
    // Trim what touches the picture's edge thinly (a name above it, a time beside it).
    const rows = new Uint32Array(y1 - y0 + 1);
    const cols = new Uint32Array(x1 - x0 + 1);
    for (const i of cells) {
      rows[Math.floor(i / gw) - y0]++;
      cols[(i % gw) - x0]++;
    }
    const trim = (counts: Uint32Array) => {
      const top = Math.max(...counts);
      let a = 0;
      let b = counts.length - 1;
      while (a < b && counts[a] < top * 0.25) a++;
      while (b > a && counts[b] < top * 0.25) b--;
      return [a, b];
    };
    // A photo's straight side ends its rows at once: what runs on past it,
    // far narrower (a receipt or time over a wallpaper that chains to it), is
    // not the photo. A sticker's round shape narrows row by row.
    const square = (counts: Uint32Array, [a, b]: number[]) => {
      const top = Math.max(...counts);
      const sharp = (k: number, next: number) =>
        counts[k] >= top * 0.85 &&
        counts[next] < top * 0.5 &&
        counts[k] - counts[next] > top * 0.35;
      for (let k = a; k < b && k - a < (b - a) * 0.3; k++)
        if (sharp(k + 1, k) && counts.subarray(a, k + 1).every((n) => n < top * 0.5)) {
          a = k + 1;
          break;
        }
      for (let k = b; k > a && b - k < (b - a) * 0.3; k--)
        if (sharp(k - 1, k) && counts.subarray(k, b + 1).every((n) => n < top * 0.5)) {
          b = k - 1;
          break;
        }
      return [a, b];
    };
    const [ry0, ry1] = square(rows, trim(rows));
    const [rx0, rx1] = square(cols, trim(cols));
    const box = { x0: x0 + rx0, y0: y0 + ry0, x1: x0 + rx1, y1: y0 + ry1 };
    const bw = box.x1 - box.x0 + 1;
    const bh = box.y1 - box.y0 + 1;
    if (bw + 2 * r < gw * 0.2 || bh + 2 * r < gw * 0.2 || bw > gw * 0.7 || bh > gh * 0.5) continue;
    let n = 0;
    for (const i of cells) {
      const x = i % gw;
      const y = (i - x) / gw;
      if (x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1) n++;
    }
    // A photo fills its box; a sticker's shape leaves the page showing in the corners.
    const density = n / (bw * bh);
    if (density < 0.55) continue;
    const grown = {
      x0: Math.max(0, box.x0 - r),
      y0: Math.max(0, box.y0 - r),
      x1: Math.min(gw - 1, box.x1 + r),
      y1: Math.min(gh - 1, box.y1 + r),
    };
    out.push({ ...grown, density });
  }
  return out;
}

/**
 * Photos on a photo wallpaper: a photo's sides are long straight edges, upright
 * and level, a pair of each facing one another, which a wallpaper (blurred, or
 * tiled in seams across the whole page) does not draw around a message.
 */
function framedPhotos(
  cells: Float32Array,
  gw: number,
  gh: number,
  taken: Box[],
  onFill: (b: Box) => boolean,
): Array<Box & { density: number }> {
  const step = (i: number, j: number) =>
    Math.max(
      Math.abs(cells[i * 3] - cells[j * 3]),
      Math.abs(cells[i * 3 + 1] - cells[j * 3 + 1]),
      Math.abs(cells[i * 3 + 2] - cells[j * 3 + 2]),
    );
  const across = (x: number, y: number) => step(y * gw + x - 1, y * gw + x + 1);
  const down = (x: number, y: number) => step((y - 1) * gw + x, (y + 1) * gw + x);
  // Bubbles, avatars and pictures already found have edges of their own.
  const blocked = new Uint8Array(gw * gh);
  for (const b of taken) {
    for (let y = Math.max(0, b.y0 - 2); y <= Math.min(gh - 1, b.y1 + 2); y++)
      blocked.fill(1, y * gw + Math.max(0, b.x0 - 2), y * gw + Math.min(gw, b.x1 + 3));
  }
  // An edge stands out from the picture's own grain: heavy JPEG noise or a
  // grainy wallpaper steps between neighbouring cells everywhere.
  const grain = new Uint16Array(Math.floor((gw - 2) / 3) * Math.floor((gh - 2) / 3));
  let g = 0;
  for (let y = 1; y + 1 < gh && g < grain.length; y += 3)
    for (let x = 1; x + 1 < gw && g < grain.length; x += 3) grain[g++] = Math.round(across(x, y));
  const calm = quantile(grain.subarray(0, g), 0.5);
  const STRONG = Math.max(8, calm * 4);
  const WEAK = Math.max(5, calm * 2.5);
  const minSide = Math.round(gw * 0.15);
  // How far a rounded corner keeps the level edges from the ends of the sides.
  const corner = Math.round(gw * 0.033);
  const share = (n: number, of: number) => (of > 0 ? n / of : 0);
  const upright = (x: number, y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y <= y1; y++) if (!blocked[y * gw + x] && across(x, y) >= WEAK) n++;
    return share(n, y1 - y0 + 1);
  };
  const level = (y: number, x0: number, x1: number) => {
    let n = 0;
    for (let x = x0; x <= x1; x++) if (!blocked[y * gw + x] && down(x, y) >= WEAK) n++;
    return share(n, x1 - x0 + 1);
  };
  // Where the level edge along row y, starting near column x and running
  // `dir`, ends (gaps of a cell or two bridged); -1 when it never starts.
  const levelEnd = (y: number, x: number, dir: number) => {
    let end = -1;
    let gap = 0;
    for (let k = 0; ; k++) {
      const xx = x + dir * k;
      if (xx < 1 || xx >= gw - 1) break;
      if (!blocked[y * gw + xx] && down(xx, y) >= WEAK) {
        if (end < 0 && k > corner) return -1;
        end = xx;
        gap = 0;
      } else if (end >= 0 && ++gap > 2) break;
    }
    return end;
  };
  const farSide = (x: number, y0: number, y1: number, dir: number) => {
    const reach = (from: number, to: number) => {
      let far = -1;
      for (let yy = Math.max(1, from); yy <= Math.min(gh - 2, to); yy++) {
        const e = levelEnd(yy, x, dir);
        if (e >= 0 && (far < 0 || Math.abs(e - x) > Math.abs(far - x))) far = e;
      }
      return far;
    };
    const top = reach(y0 - corner, y0 + 2);
    const bottom = reach(y1 - 2, y1 + corner);
    if (top < 0 || bottom < 0) return -1;
    // The photo may fade into the wallpaper along part of one of them too: the
    // longer one tells, the shorter must run at least half as far.
    const [near, far] = [Math.abs(top - x), Math.abs(bottom - x)].sort((a, b) => a - b);
    if (far < gw * 0.2 || far > gw * 0.7 || near < far * 0.5) return -1;
    return x + dir * far;
  };
  const out: Array<Box & { density: number }> = [];
  const clear = (b: Box) =>
    ![...taken, ...out].some((o) => o.x0 <= b.x1 && b.x0 <= o.x1 && o.y0 <= b.y1 && b.y0 <= o.y1);
  for (let x = 2; x < gw - 2; x++) {
    let run = 0;
    for (let y = 1; y < gh; y++) {
      if (y < gh - 1 && !blocked[y * gw + x] && across(x, y) >= STRONG) {
        run++;
        continue;
      }
      const y0 = y - run;
      const y1 = y - 1;
      run = 0;
      // Sides that run off the screen belong to something cut there (a bubble
      // whose text lines would pass for the photo's end).
      if (y1 - y0 + 1 < minSide || y0 <= 1 || y1 >= gh - 2) continue;
      // The facing side: the column across that is an edge along most of the same rows.
      for (const dir of [1, -1]) {
        let best = -1;
        let bestShare = 0.7;
        for (let k = Math.round(gw * 0.2); k <= Math.round(gw * 0.7); k++) {
          const x2 = x + dir * k;
          if (x2 < 2 || x2 >= gw - 2) break;
          const s2 = upright(x2, y0, y1);
          if (s2 > bestShare) {
            bestShare = s2;
            best = x2;
          }
        }
        // A photo matching the wallpaper along one side shows that side only
        // where its top and bottom edges, level, end.
        if (best < 0) best = farSide(x, y0, y1, dir);
        if (best < 0) continue;
        const x0 = Math.min(x, best);
        const x1 = Math.max(x, best);
        // Top and bottom: level edges just beyond the ends of the sides (rounded corners).
        const inner = Math.round((x1 - x0) * 0.1);
        const edgeNear = (from: number, to: number) => {
          let at = -1;
          let most = 0.6;
          for (let yy = Math.max(1, from); yy <= Math.min(gh - 2, to); yy++) {
            const s3 = level(yy, x0 + inner, x1 - inner);
            if (s3 > most) {
              most = s3;
              at = yy;
            }
          }
          return at;
        };
        // Where the photo's colours run into the wallpaper near a corner, its
        // sides fade out before they meet the top or bottom edge: the first
        // level edge further on, up to as far again as the sides run, ends it.
        const beyond = (from: number, dir: number) => {
          for (let k = 0; k <= y1 - y0 + 1; k++) {
            const yy = from + dir * k;
            if (yy < 1 || yy > gh - 2) break;
            if (level(yy, x0 + inner, x1 - inner) > 0.6) return edgeNear(yy - 1, yy + 1);
          }
          return -1;
        };
        let top = edgeNear(y0 - corner, y0 + 2);
        let bottom = edgeNear(y1 - 2, y1 + corner);
        if (top < 0 && bottom >= 0) top = beyond(y0 - corner - 1, -1);
        else if (bottom < 0 && top >= 0) bottom = beyond(y1 + corner + 1, 1);
        if (top < 0 || bottom < 0) continue;
        const box = { x0, y0: top, x1, y1: bottom };
        if (clear(box) && !onFill(box)) out.push({ ...box, density: 1 });
      }
    }
  }
  return out;
}

/** Cells set in `mask` whose neighbours up to `r` cells along a row (or column) are all set too. */
function erode(mask: Uint8Array, gw: number, gh: number, rows: boolean, r: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  const along = rows ? gw : gh;
  const step = rows ? 1 : gw;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    const at = rows ? i % gw : Math.floor(i / gw);
    let keep = 1;
    for (let k = -r; k <= r && keep; k++) {
      const q = at + k;
      if (q >= 0 && q < along && !mask[i + k * step]) keep = 0;
    }
    out[i] = keep;
  }
  return out;
}

// Anti-aliased edges of thin strokes are pale; OCR binarises them away unless
// they are darkened.
const STROKE_GAMMA = 2.5;
/** Most channel spread of a pixel that still counts as grey ink. */
const NEUTRAL_INK = 60;

/**
 * Turns a bubble into dark text on white: each pixel is placed on the line
 * from the bubble's fill to its text colour; pixels far off that line (colour
 * emoji, the tail of a neighbour) become paper.
 */
export function bubbleToGray(img: RawImage, b: Bubble): BubbleGray {
  const fill = b.fill;
  const inset = 2;
  const x0 = b.x0 + inset;
  const y0 = b.y0 + inset;
  const bw = Math.max(1, b.x1 - b.x0 + 1 - inset * 2);
  const bh = Math.max(1, b.y1 - b.y0 + 1 - inset * 2);
  const { data, width } = img;
  // Text colour: the median of the pixels clearly away from the fill.
  let far: number[] = [];
  let ds: number[] = [];
  const neutral: number[] = [];
  const neutralDs: number[] = [];
  const fillChroma = Math.max(...fill) - Math.min(...fill);
  for (let y = 0; y < bh; y += 1) {
    const span = b.spans[y + inset] ?? [1, 0];
    for (let x = 0; x < bw; x += 1) {
      if (x0 + x < span[0] || x0 + x > span[1]) continue;
      const p = ((y0 + y) * width + x0 + x) * 3;
      const d = Math.max(
        Math.abs(data[p] - fill[0]),
        Math.abs(data[p + 1] - fill[1]),
        Math.abs(data[p + 2] - fill[2]),
      );
      // Pixels far more colourful than the bubble are emoji, not text.
      const c =
        Math.max(data[p], data[p + 1], data[p + 2]) - Math.min(data[p], data[p + 1], data[p + 2]);
      if (d > 30 && c <= fillChroma + 60) {
        far.push(p);
        ds.push(d);
        if (c <= NEUTRAL_INK) {
          neutral.push(p);
          neutralDs.push(d);
        }
      }
    }
  }
  // In a colourful bubble an emoji is no more colourful than the fill, and
  // can outweigh a short text: text is black, white or grey in nearly every
  // app, so grey pixels, when there are enough of them, tell its colour alone.
  if (neutral.length >= Math.max(12, far.length * 0.1)) {
    far = neutral;
    ds = neutralDs;
  }
  let text: Rgb;
  if (far.length === 0) {
    text = fill[0] + fill[1] + fill[2] > 384 ? [0, 0, 0] : [255, 255, 255];
  } else {
    const sorted = [...ds].sort((a, b2) => a - b2);
    const d90 = sorted[Math.floor(sorted.length * 0.9)];
    const rs: number[] = [];
    const gs: number[] = [];
    const bs: number[] = [];
    for (let i = 0; i < far.length; i++) {
      if (ds[i] < d90 * 0.75) continue;
      const p = far[i];
      rs.push(data[p]);
      gs.push(data[p + 1]);
      bs.push(data[p + 2]);
    }
    const med = (a: number[]) => a.sort((u, v) => u - v)[Math.floor(a.length / 2)];
    text = [med(rs), med(gs), med(bs)];
  }
  const v: Rgb = [text[0] - fill[0], text[1] - fill[1], text[2] - fill[2]];
  const len2 = v[0] * v[0] + v[1] * v[1] + v[2] * v[2] || 1;
  const len = Math.sqrt(len2);
  const out = Buffer.alloc(bw * bh);
  const chroma = (c: Rgb) => Math.max(c[0], c[1], c[2]) - Math.min(c[0], c[1], c[2]);
  // Colour emoji are more colourful than both the bubble and its text.
  const inkChroma = Math.max(chroma(fill), chroma(text)) + 60;
  // JPEG keeps colour coarser than brightness: beside the strokes of light text
  // on a saturated fill the pixels come back as a duller, darker fill, off the
  // line to the text colour yet no emoji. Emoji are colourful where they are off it.
  const offLineChroma = Math.max(chroma(fill), chroma(text)) * 0.6;
  // Colour emoji: pixels off the fill-to-text line, or colourful in a grey bubble.
  const cell = Math.max(4, Math.round(width / 180));
  const cw = Math.ceil(bw / cell);
  const ch = Math.ceil(bh / cell);
  const emojiCount = new Uint16Array(cw * ch);
  // An emoji of a hue near the fill's (a yellow face in an orange bubble) is
  // neither colourful beside it nor far off the line: its face is off the
  // line on the paper's side, as colourful as the fill, where no stroke is.
  const faceCount = new Uint16Array(cw * ch);
  const fillCount = new Uint16Array(cw * ch);
  const fillChromaOf = chroma(fill);
  const faceOff = Math.max(40, len * 0.15);
  // A pixel like the one before it (most of a bubble is its fill) maps alike.
  let last = -1;
  let lastV = 0;
  let lastEmoji = false;
  let lastFace = false;
  let lastFill = false;
  for (let y = 0; y < bh; y++) {
    const span = b.spans[y + inset] ?? [1, 0];
    for (let x = 0; x < bw; x++) {
      const ax = x0 + x;
      if (ax < span[0] || ax > span[1]) {
        out[y * bw + x] = 255; // outside the rounded shape: page, not bubble
        continue;
      }
      const p = ((y0 + y) * width + ax) * 3;
      const rgb = (data[p] << 16) | (data[p + 1] << 8) | data[p + 2];
      if (rgb === last) {
        out[y * bw + x] = lastV;
        const c = Math.floor(y / cell) * cw + Math.floor(x / cell);
        if (lastEmoji) emojiCount[c]++;
        else if (lastFace) faceCount[c]++;
        if (lastFill) fillCount[c]++;
        continue;
      }
      last = rgb;
      const d0 = data[p] - fill[0];
      const d1 = data[p + 1] - fill[1];
      const d2 = data[p + 2] - fill[2];
      let t = (d0 * v[0] + d1 * v[1] + d2 * v[2]) / len2;
      const e0 = d0 - t * v[0];
      const e1 = d1 - t * v[1];
      const e2 = d2 - t * v[2];
      const perp = Math.sqrt(e0 * e0 + e1 * e1 + e2 * e2);
      const px: Rgb = [data[p], data[p + 1], data[p + 2]];
      lastEmoji = (perp > len * 0.45 && chroma(px) > offLineChroma) || chroma(px) > inkChroma;
      lastFace = !lastEmoji && t < 0.25 && perp > faceOff && chroma(px) >= fillChromaOf;
      lastFill = Math.max(Math.abs(d0), Math.abs(d1), Math.abs(d2)) < 24;
      const c = Math.floor(y / cell) * cw + Math.floor(x / cell);
      if (lastEmoji) {
        emojiCount[c]++;
        t = 0;
      } else if (lastFace) faceCount[c]++;
      if (lastFill) fillCount[c]++;
      t = Math.max(0, Math.min(1, t));
      out[y * bw + x] = lastV = Math.round(255 * Math.pow(1 - t, STROKE_GAMMA));
    }
  }
  // Blank whole emoji (their dark shading looks like strokes), with a margin:
  // the square box of each cluster of hit cells, since an emoji's parts that
  // are close to the fill (a yellow face in an orange bubble) leave no hits.
  const reach = 1;
  const hit = (i: number) => emojiCount[i] >= Math.max(2, (cell * cell) / 6);
  const blank = (cx0: number, cy0: number, cx1: number, cy1: number) => {
    const xa = Math.max(0, (cx0 - reach) * cell);
    const xb = Math.min(bw, (cx1 + reach + 1) * cell);
    for (
      let yy = Math.max(0, (cy0 - reach) * cell);
      yy < Math.min(bh, (cy1 + reach + 1) * cell);
      yy++
    )
      out.fill(255, yy * bw + xa, yy * bw + xb);
  };
  const clusters = (hit: (i: number) => boolean) => {
    const seen = new Uint8Array(cw * ch);
    const found: Box[] = [];
    for (let start = 0; start < cw * ch; start++) {
      if (seen[start] || !hit(start)) continue;
      const box = { x0: cw, y0: ch, x1: -1, y1: -1 };
      const stack = [start];
      seen[start] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        const cx = i % cw;
        const cy = (i - cx) / cw;
        widen(box, cx, cy);
        // Hit cells up to one cell apart belong to one emoji.
        for (let ny = Math.max(0, cy - 2); ny <= Math.min(ch - 1, cy + 2); ny++) {
          for (let nx = Math.max(0, cx - 2); nx <= Math.min(cw - 1, cx + 2); nx++) {
            const j = ny * cw + nx;
            if (!seen[j] && hit(j)) {
              seen[j] = 1;
              stack.push(j);
            }
          }
        }
      }
      found.push(box);
    }
    return found;
  };
  for (const box of clusters(hit)) {
    // Emoji are square: hits along the sides only (tears, hands) stand for the whole.
    const grow = Math.max(0, box.x1 - box.x0 - (box.y1 - box.y0));
    blank(box.x0, box.y0 - Math.ceil(grow / 2), box.x1, box.y1 + Math.ceil(grow / 2));
  }
  // A face near the fill's hue is taken out only where it is about square,
  // well short of the bubble's height and ringed by the fill itself: a
  // gradient fill's far end is off the line too, its paper shading into
  // the fill over a stretch of the bubble.
  const face = (i: number) => faceCount[i] >= (cell * cell) / 3;
  const ringed = (box: Box) => {
    if (box.x0 < 1 || box.y0 < 1 || box.x1 > cw - 2 || box.y1 > ch - 2) return false;
    let ring = 0;
    let off = 0;
    for (let cy = box.y0 - 1; cy <= box.y1 + 1; cy++)
      for (let cx = box.x0 - 1; cx <= box.x1 + 1; cx++) {
        if (cy >= box.y0 && cy <= box.y1 && cx >= box.x0 && cx <= box.x1) continue;
        ring++;
        if (fillCount[cy * cw + cx] < (cell * cell) / 2) off++;
      }
    return off <= ring / 4;
  };
  for (const box of clusters(face)) {
    const fw = box.x1 - box.x0 + 1;
    const fh = box.y1 - box.y0 + 1;
    if (fh >= 2 && fh * cell <= bh * 0.75 && fw <= fh * 1.5 && fh <= fw * 1.5 && ringed(box))
      blank(box.x0, box.y0, box.x1, box.y1);
  }
  // Each row's run inside the bubble's rounded shape, in the gray's columns.
  const inside = Array.from({ length: bh }, (_, y): [number, number] => {
    const span = b.spans[y + inset] ?? [1, 0];
    const from = Math.max(0, span[0] - x0);
    return [from, Math.max(from, Math.min(bw, span[1] - x0 + 1))];
  });
  flattenPaper(out, bw, bh, inside);
  const stamp = withoutPaleMarks(out, bw, bh);
  return { data: out, width: bw, height: bh, ...(stamp && { stamp }) };
}

/**
 * A gradient fill maps to grey paper towards its darker end, where a clock
 * printed paler than the text joins the paper into one mark and is no longer
 * told apart from the text (it is read as glyphs glued to the message). The
 * paper is brought back to white there: each pixel over its paper's level,
 * the lightest of its column or of its row within the bubble, whichever is
 * darker (a fill shades along one way; every column and row of a bubble has
 * paper beyond its text, which a small window inside a glyph has not).
 */
function flattenPaper(out: Buffer, bw: number, bh: number, rows: Array<[number, number]>): void {
  const colTop = new Uint8Array(bw);
  const rowTop = new Uint8Array(bh);
  for (let y = 0; y < bh; y++) {
    const [from, to] = rows[y];
    for (let x = from, i = y * bw + from; x < to; x++, i++) {
      const v = out[i];
      if (v > colTop[x]) colTop[x] = v;
      if (v > rowTop[y]) rowTop[y] = v;
    }
  }
  let lo = 255;
  for (let x = 0; x < bw; x++) if (colTop[x] && colTop[x] < lo) lo = colTop[x];
  // Even paper (nearly all bubbles) is left as it is.
  if (lo >= 215 || lo < 64) return;
  for (let y = 0; y < bh; y++) {
    const [from, to] = rows[y];
    for (let x = from, i = y * bw + from; x < to; x++, i++) {
      const level = Math.min(colTop[x], rowTop[y]);
      if (level >= 64) out[i] = Math.min(255, Math.round((out[i] * 255) / level));
    }
  }
}

/**
 * A dark-on-white bubble whose paper is shaded (a gradient fill maps to grey
 * towards its darker end), with the shading taken out: only what is well
 * darker than the darkest paper stays. The paper is told by the lightest
 * pixel near each one, across a window wider than a stroke. Undefined when
 * the paper is even already.
 */
export function evenPaper(g: GrayImage): GrayImage | undefined {
  const { width: gw, height: gh, data } = g;
  const r = Math.max(2, Math.round(gh * 0.15));
  // Lightest pixel within r along rows, then along columns of that.
  const rows = new Uint8Array(gw * gh);
  for (let y = 0; y < gh; y++)
    for (let x = 0; x < gw; x++) {
      let m = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(gw - 1, x + r); k++)
        if (data[y * gw + k] > m) m = data[y * gw + k];
      rows[y * gw + x] = m;
    }
  let lo = 255;
  for (let x = 0; x < gw; x++)
    for (let y = 0; y < gh; y++) {
      let m = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(gh - 1, y + r); k++)
        if (rows[k * gw + x] > m) m = rows[k * gw + x];
      if (m < lo) lo = m;
    }
  if (lo >= 215) return undefined;
  const cut = lo * 0.6;
  const out = Buffer.alloc(gw * gh);
  for (let i = 0; i < out.length; i++) out[i] = data[i] < cut ? data[i] : 255;
  return { data: out, width: gw, height: gh };
}

export interface GrayImage {
  data: Buffer;
  width: number;
  height: number;
}

/** A bubble as dark text on white; `stamp` holds its paler marks (a clock, ticks) on their own. */
export interface BubbleGray extends GrayImage {
  stamp?: GrayImage;
}

/** Darkness (0..1 toward the text colour) that every stroke of the message text reaches. */
const TEXT_PEAK = 0.9;

/**
 * Blanks the marks of a dark-on-white bubble that never reach the text's own
 * darkness: a clock and ticks printed in the bubble in a paler colour than its
 * text. Even thin, blurred strokes of the text have a core at full contrast;
 * pale marks are read as stray glyphs glued to the message.
 */
function withoutPaleMarks(out: Buffer, bw: number, bh: number): GrayImage | undefined {
  const inkMax = 200;
  // Output of a pixel that is TEXT_PEAK of the way to the text colour.
  const peakMax = 255 * Math.pow(1 - TEXT_PEAK, STROKE_GAMMA);
  const seen = new Uint8Array(bw * bh);
  const stack = new Int32Array(bw * bh);
  const pale: number[][] = [];
  let full = 0;
  for (let start = 0; start < bw * bh; start++) {
    if (seen[start] || out[start] >= inkMax) continue;
    const members: number[] = [];
    let darkest = 255;
    let n = 0;
    stack[n++] = start;
    seen[start] = 1;
    while (n) {
      const i = stack[--n];
      members.push(i);
      if (out[i] < darkest) darkest = out[i];
      const x = i % bw;
      const y = (i - x) / bw;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(bh - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(bw - 1, x + 1); nx++) {
          const j = ny * bw + nx;
          if (!seen[j] && out[j] < inkMax) {
            seen[j] = 1;
            stack[n++] = j;
          }
        }
      }
    }
    if (darkest <= peakMax) full += members.length;
    else pale.push(members);
  }
  // A bubble with no mark at full contrast has no text colour to compare with.
  if (!full || !pale.length) return undefined;
  // The pale marks on their own (specks of noise aside), brought to full
  // contrast and cropped, so that the clock among them can still be read.
  const marks = pale.filter((m) => m.length >= 6);
  const box = { x0: bw, y0: bh, x1: -1, y1: -1 };
  let darkest = 255;
  for (const i of marks.flat()) {
    const x = i % bw;
    const y = (i - x) / bw;
    widen(box, x, y);
    darkest = Math.min(darkest, out[i]);
  }
  let stamp: GrayImage | undefined;
  if (marks.length) {
    const sw = box.x1 - box.x0 + 1;
    const sh = box.y1 - box.y0 + 1;
    const k = 255 / Math.max(1, 255 - darkest);
    stamp = { data: Buffer.alloc(sw * sh, 255), width: sw, height: sh };
    for (const i of marks.flat()) {
      const x = i % bw;
      stamp.data[((i - x) / bw - box.y0) * sw + x - box.x0] = Math.round((out[i] - darkest) * k);
    }
  }
  for (const i of pale.flat()) out[i] = 255;
  return stamp;
}

/**
 * The page in gray with bubbles and avatars painted over, text made dark on
 * light and grey labels (names, times) darkened. What is left for OCR is the
 * text outside bubbles: title, times, names, or a whole page that is no chat.
 */
export function residualGray(img: RawImage, layout: PageLayout): Buffer {
  const { data, width: w, height: h } = img;
  const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
  const bg = layout.background;
  const bgL = Math.max(1, luma(bg[0], bg[1], bg[2]));
  const dark = bgL < 110;
  const out = Buffer.alloc(w * h);
  // A screenshot is mostly runs of one colour: a pixel like the one before
  // takes its value.
  let last = -1;
  let lastV = 0;
  for (let i = 0, p = 0; i < w * h; i++, p += 3) {
    const rgb = (data[p] << 16) | (data[p + 1] << 8) | data[p + 2];
    if (rgb === last) {
      out[i] = lastV;
      continue;
    }
    const l = luma(data[p], data[p + 1], data[p + 2]);
    let v: number;
    if (dark) {
      // Light text on a dark page: distance above the page becomes ink.
      const t = Math.max(0, Math.min(1, (l - bgL) / Math.max(40, 200 - bgL)));
      // Faint strokes (a wallpaper's pattern) are no text.
      v = t < 0.12 ? 255 : 255 * (1 - Math.pow(t, 0.6));
    } else {
      const t = Math.max(0, Math.min(1, l / bgL));
      v = t > 0.72 ? 255 : 255 * Math.pow(t, 3);
    }
    out[i] = Math.round(v);
    last = rgb;
    lastV = out[i];
  }
  const paint = (b: Box, pad: number) => {
    const x0 = Math.max(0, b.x0 - pad);
    const x1 = Math.min(w - 1, b.x1 + pad);
    const y0 = Math.max(0, b.y0 - pad);
    const y1 = Math.min(h - 1, b.y1 + pad);
    for (let y = y0; y <= y1; y++) out.fill(255, y * w + x0, y * w + x1 + 1);
  };
  // Anti-aliased and JPEG-blurred bubble edges reach a few pixels out.
  const edge = Math.max(3, Math.round(w * 0.006));
  for (const b of layout.bubbles) paint(b, edge);
  for (const a of layout.avatars) paint(a, edge);
  for (const p of layout.pictures) paint(p, edge);
  for (const c of layout.cut) paint(c, edge);
  // Margins beside the bubble columns hold avatars (photos are not flat blocks).
  const left = layout.bubbles.filter((b) => b.side === 'left');
  const right = layout.bubbles.filter((b) => b.side === 'right');
  const pad = Math.round(w * 0.01);
  // Avatars line up with the bubble top, or with the sender name above it.
  const above = Math.round(w * 0.06);
  const tall = Math.round(w * 0.12);
  const strip = (b: Box, x0: number, x1: number) =>
    paint({ x0, y0: b.y0 - above, x1, y1: Math.max(b.y1, b.y0 + tall) }, 0);
  for (const b of left) if (b.x0 - pad > 0) strip(b, 0, b.x0 - pad);
  for (const b of right) if (b.x1 + pad < w - 1) strip(b, b.x1 + pad, w - 1);
  return out;
}

/** The box's luminance, its histogram and its commonest tone (the background). */
function lumaOf(img: RawImage, b: Box) {
  const { data, width } = img;
  const bw = b.x1 - b.x0 + 1;
  const bh = b.y1 - b.y0 + 1;
  const out = Buffer.alloc(bw * bh);
  const hist = new Uint32Array(256);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const p = ((b.y0 + y) * width + b.x0 + x) * 3;
      const l = Math.round(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
      out[y * bw + x] = l;
      hist[l]++;
    }
  }
  let bg = 0;
  for (let i = 1; i < 256; i++) if (hist[i] > hist[bg]) bg = i;
  return { out, hist, bg, bw, bh };
}

/** A band of the page as dark text on white (for the title bar). */
export function bandGray(img: RawImage, b: Box): { data: Buffer; width: number; height: number } {
  const { out, bg, bw, bh } = lumaOf(img, b);
  const darkBar = bg < 128;
  for (let i = 0; i < out.length; i++) {
    const d = darkBar ? out[i] - bg : bg - out[i];
    out[i] =
      255 -
      Math.max(0, Math.min(255, Math.round((d * 255) / Math.max(48, darkBar ? 255 - bg : bg))));
  }
  return { data: out, width: bw, height: bh };
}

/**
 * A strip of the page as dark text on white, whichever way its text contrasts
 * with what is behind it: light names on a photo wallpaper as well as grey on
 * white. The side the strip's extremes reach farther from its commonest tone is
 * ink; `contrast` is how far it reaches (in luminance levels).
 */
export function stripGray(
  img: RawImage,
  b: Box,
): { data: Buffer; width: number; height: number; contrast: number } {
  const { out, hist, bg, bw, bh } = lumaOf(img, b);
  const at = (q: number) => {
    let seen = 0;
    for (let i = 0; i < 256; i++) if ((seen += hist[i]) >= out.length * q) return i;
    return 255;
  };
  const lightInk = at(0.99) - bg > bg - at(0.01);
  const contrast = lightInk ? at(0.99) - bg : bg - at(0.01);
  const span = Math.max(32, contrast);
  for (let i = 0; i < out.length; i++) {
    const d = lightInk ? out[i] - bg : bg - out[i];
    out[i] = 255 - Math.max(0, Math.min(255, Math.round((d * 255) / span)));
  }
  return { data: out, width: bw, height: bh, contrast };
}
