// Layout rules measured in the page (window.LR), walked through the page and
// the player's open shadow root. Each check gives a list of plain findings,
// empty when the screen keeps the rule. Loaded as an init script by the
// layout test, so it is plain JavaScript.
(() => {
  const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'VIDEO', 'CANVAS', 'OPTION', 'DATALIST', 'svg', 'path', 'KESTROVA-PLAYER']);

  /** Every element below `root`, entering open shadow roots. */
  function all(root) {
    const out = [];
    const walk = (n) => {
      for (const c of n.children) {
        out.push(c);
        if (c.shadowRoot) walk(c.shadowRoot);
        walk(c);
      }
    };
    walk(root);
    return out;
  }

  function player() {
    return window.kestrovaPlayer;
  }

  /** The scope of a check: the welcome screen, a whole page without a player, or the player's root. */
  function scopeEl(scope) {
    if (scope === 'welcome') return document.getElementById('welcome');
    return scope === 'page' ? document.body : player().root;
  }

  function parent(el) {
    return el.parentElement || (el.parentNode && el.parentNode.host) || null;
  }

  /** Shown at all: laid out, not hidden, and not faded out by an ancestor. */
  function opacityOf(el) {
    let o = 1;
    for (let e = el; e; e = parent(e)) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none') return 0;
      o *= Number(cs.opacity);
    }
    return o;
  }

  function shown(el) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden') return false;
    return opacityOf(el) > 0.05;
  }

  /** The part of `el` not clipped by a scrolling or clipping ancestor. */
  function visibleRect(el) {
    const r = el.getBoundingClientRect();
    let x1 = r.left, y1 = r.top, x2 = r.right, y2 = r.bottom;
    for (let e = parent(el); e; e = parent(e)) {
      const cs = getComputedStyle(e);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        const p = e.getBoundingClientRect();
        if (cs.overflowX !== 'visible') { x1 = Math.max(x1, p.left); x2 = Math.min(x2, p.right); }
        if (cs.overflowY !== 'visible') { y1 = Math.max(y1, p.top); y2 = Math.min(y2, p.bottom); }
      }
    }
    return { left: x1, top: y1, right: x2, bottom: y2, width: Math.max(0, x2 - x1), height: Math.max(0, y2 - y1) };
  }

  function name(el) {
    let s = el.tagName.toLowerCase();
    if (el.id) s += '#' + el.id;
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).slice(0, 2) : [];
    if (cls.length) s += '.' + cls.join('.');
    const dn = el.getAttribute && el.getAttribute('data-name');
    if (dn) s += '[' + dn + ']';
    const label = el.querySelector && el.querySelector('.qx-mi-label');
    // Digits change while the film plays (the time button): a name leaves them out.
    const text = ((label || el).textContent || '').replace(/[0-9\u06f0-\u06f9]/g, '#').trim().slice(0, 24);
    if (text) s += ' "' + text + '"';
    return s;
  }

  function interactive(el) {
    if (el.disabled) return false;
    const tag = el.tagName;
    if (tag === 'BUTTON' || tag === 'SELECT' || tag === 'A') return true;
    if (tag === 'INPUT') return el.type !== 'hidden' && !el.hidden;
    const ti = el.getAttribute('tabindex');
    return ti !== null && Number(ti) >= 0;
  }

  /**
   * What a finger or pointer hits: interactive elements, with a control
   * inside a label row counted as the row (the whole row takes the press).
   */
  function targets(root) {
    const seen = new Set();
    for (const el of all(root)) {
      if (!interactive(el)) continue;
      const row = el.tagName !== 'BUTTON' && el.closest('label');
      const t = row || el;
      if (shown(t) && visibleRect(t).width > 1 && visibleRect(t).height > 1) seen.add(t);
    }
    return [...seen];
  }

  function inSubs(el) {
    return Boolean(el.closest('.qx-subs, .qx-stage'));
  }

  /** Nothing scrolls sideways inside its box; ellipsis boxes cut on purpose and are left alone. */
  function overflow(scope) {
    const out = [];
    for (const el of all(scopeEl(scope))) {
      if (SKIP_TAGS.has(el.tagName) || el.tagName === 'INPUT' || el.tagName === 'SELECT' || inSubs(el) || !shown(el)) continue;
      const cs = getComputedStyle(el);
      if (cs.textOverflow === 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) out.push(`overflow: ${name(el)} is ${el.scrollWidth} px wide inside ${el.clientWidth} px`);
    }
    return out;
  }

  /** Everything shown lies inside the player, and inside the menu for the menu's contents. */
  function containment(scope) {
    const out = [];
    const root = scopeEl(scope);
    const paged = scope !== 'player';
    const box = (paged ? document.documentElement : root).getBoundingClientRect();
    const menu = paged ? null : player().menu;
    const mbox = menu && !menu.hidden ? menu.getBoundingClientRect() : null;
    for (const el of all(root)) {
      if (SKIP_TAGS.has(el.tagName) || inSubs(el) || !shown(el)) continue;
      if (el.closest('.qx-drop')) continue;
      // What a scrolling box hides is not on the screen; what it shows must be inside.
      const r = visibleRect(el);
      if (r.width < 1 || r.height < 1) continue;
      const outside = (b, vertical) => r.left < b.left - 1 || r.right > b.right + 1 || (vertical && (r.top < b.top - 1 || r.bottom > b.bottom + 1));
      if (outside(box, !paged)) {
        out.push(`outside the ${paged ? 'page' : 'player'}: ${name(el)} at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`);
        continue;
      }
      if (mbox && menu.contains(el) && el !== menu && outside(mbox, !el.closest('.qx-menu-body')))
        out.push(`outside the menu: ${name(el)} spans ${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(mbox.left)}–${Math.round(mbox.right)}`);
    }
    return out;
  }

  /** No two shown controls overlap (a control may hold another). */
  function overlaps(scope) {
    const out = [];
    const list = targets(scopeEl(scope)).map((el) => [el, visibleRect(el)]);
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++) {
        const [a, ra] = list[i];
        const [b, rb] = list[j];
        if (a.contains(b) || b.contains(a)) continue;
        // The big play button lies under every panel (the menu, the error box) by design: what covers it wins.
        const big = player() && player().bigPlay;
        if (big && (a === big || b === big)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const hgt = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && hgt > 1) out.push(`overlap: ${name(a)} and ${name(b)} share ${Math.round(w)}×${Math.round(hgt)} px`);
      }
    return out;
  }

  /** Every control a finger can press is at least 44 × 44 px. */
  function touchTargets(scope) {
    const out = [];
    for (const el of targets(scopeEl(scope))) {
      const r = el.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5) out.push(`small touch target: ${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)} px`);
    }
    return out;
  }

  function textElements(root) {
    const out = [];
    for (const el of all(root)) {
      if (SKIP_TAGS.has(el.tagName) || inSubs(el) || !shown(el)) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      const field = (el.tagName === 'INPUT' && el.value && !['range', 'checkbox', 'radio', 'color'].includes(el.type)) || el.tagName === 'SELECT';
      if (own || field) out.push(el);
    }
    return out;
  }

  /** On a television every text is at least 24 px. */
  function tvText(scope) {
    const out = [];
    for (const el of textElements(scopeEl(scope))) {
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < 23.5) out.push(`small TV text: ${name(el)} at ${px} px`);
    }
    return out;
  }

  /** How many lines the text of `el` takes: distinct rows of its line boxes. */
  function lineCount(el) {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = [];
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
    }
    return tops.length;
  }

  /** The television's menu is wide enough that no label is cut or wrapped. */
  function tvMenuWidth() {
    const out = [];
    const menu = player().menu;
    if (menu.hidden) return out;
    for (const el of menu.querySelectorAll('.qx-menu-head, .qx-mi-label, .qx-mi-value, .qx-mi-meta')) {
      if (!shown(el) || el.closest('.qx-mi-info, .qx-mi-note')) continue;
      const cut = el.scrollWidth > el.clientWidth + 1;
      const lines = lineCount(el);
      if (cut || lines > 1) out.push(`TV menu too narrow: ${name(el)} ${cut ? 'is cut' : 'wraps to ' + lines + ' lines'}`);
    }
    return out;
  }

  /** Drawn subtitle text keeps an outline (text shadows, a stroke or a box behind it). */
  function subtitleOutline() {
    const out = [];
    const els = all(player().subsEl).filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()));
    if (!els.length) return ['no subtitle text is drawn'];
    for (const el of els) {
      let ok = false;
      for (let e = el; e && e !== player().subsEl; e = parent(e)) {
        const cs = getComputedStyle(e);
        const bg = rgba(cs.backgroundColor);
        if (cs.textShadow !== 'none' || parseFloat(cs.webkitTextStrokeWidth) > 0 || bg[3] > 0.3) ok = true;
      }
      if (!ok) out.push(`subtitle without an outline: "${el.textContent.trim().slice(0, 24)}"`);
    }
    return out;
  }

  function intersects(a, b) {
    return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  }

  /** Toasts never lie over drawn subtitles (signs at the top included). */
  function toastsClear() {
    const out = [];
    const p = player();
    const subs = all(p.subsEl).filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()));
    for (const item of p.toastEl.querySelectorAll('.qx-toast-item')) {
      if (!shown(item)) continue;
      const r = item.getBoundingClientRect();
      for (const s of subs)
        if (intersects(r, s.getBoundingClientRect())) out.push(`toast over a subtitle: ${name(item)} covers "${s.textContent.trim().slice(0, 24)}"`);
    }
    return out;
  }

  const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

  /**
   * A name in Latin letters reads left to right wherever it stands: its first
   * character is drawn left of its last one (an opening or closing mark at an
   * end is not moved to the other side).
   */
  function latinOrder(scope) {
    const out = [];
    for (const el of textElements(scopeEl(scope))) {
      const text = el.textContent;
      if (ARABIC.test(text) || !/[A-Za-z]/.test(text) || text.trim().length < 2 || el.children.length) continue;
      const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent.trim());
      const str = node.textContent;
      const first = str.search(/\S/);
      let last = str.length - 1;
      while (last > first && /\s/.test(str[last])) last--;
      const at = (i) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect();
      };
      const a = at(first);
      const b = at(last);
      if (Math.abs(a.top - b.top) < a.height / 2 && a.left > b.left) out.push(`reordered Latin text: ${name(el)}`);
    }
    return out;
  }

  /**
   * In the Persian interface the player's own words are Persian: menu titles,
   * labels of its own items and the names of its controls carry no Latin
   * word. Names from the media (track, chapter and font names) are the
   * media's and are left alone, as are the names of formats.
   */
  function untranslated() {
    const out = [];
    const p = player();
    const KEEP = /\b(A-B|HLS|MKV|ASS|SSA|SRT|VTT|PGS|URL|PNG)\b/g;
    const look = (where, text) => {
      const rest = (text || '').replace(KEEP, '');
      if (/[A-Za-z]{2,}/.test(rest)) out.push(`English left in the Persian interface: ${where} "${text.trim().slice(0, 40)}"`);
    };
    for (const el of p.menu.querySelectorAll('.qx-menu-head, .qx-mi:not(.qx-mi-radio) > .qx-mi-label, .qx-mi-range .qx-mi-label, .qx-mi-note'))
      if (shown(el)) look('menu', el.textContent);
    for (const el of all(p.root)) {
      if (!interactive(el) && el.getAttribute('role') !== 'slider') continue;
      if (el.closest('.qx-menu-body')) continue;
      look(name(el) + ' name', el.getAttribute('aria-label'));
      look(name(el) + ' tooltip', el.getAttribute('title'));
    }
    return out;
  }

  function rgba(s) {
    const m = /rgba?\(([^)]+)\)/.exec(s || '');
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[,\s/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  }

  function over(top, below) {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1);
  }

  function lum(c) {
    const f = (v) => {
      v /= 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  }

  function ratio(a, b) {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  }

  /** The colours painted behind `el`, innermost first, up to the first opaque one. */
  function layersBehind(el) {
    const layers = [];
    for (let e = el; e; e = parent(e)) {
      const cs = getComputedStyle(e);
      const c = rgba(cs.backgroundColor);
      if (c[3] > 0) layers.push(c);
      else if (cs.backgroundImage.startsWith('linear-gradient')) {
        // A bar's shade: the strongest stop is where its controls sit.
        const stops = (cs.backgroundImage.match(/rgba?\([^)]+\)/g) || []).map(rgba);
        const strongest = stops.sort((p, q) => q[3] - p[3])[0];
        if (strongest) layers.push(strongest);
      }
      if (layers.length && layers[layers.length - 1][3] >= 1) break;
    }
    return layers;
  }

  /**
   * Labels read at 4.5:1 at least. Below translucent panels lies the
   * picture, so the worst of a white and a black picture is taken.
   */
  function contrast(scope) {
    const out = [];
    for (const el of textElements(scopeEl(scope))) {
      const cs = getComputedStyle(el);
      if (el.closest('button:disabled, [aria-disabled="true"]')) continue;
      const layers = layersBehind(el);
      let worst = Infinity;
      for (const base of [[255, 255, 255, 1], [0, 0, 0, 1]]) {
        let bg = base;
        for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg);
        const fg = rgba(cs.color);
        fg[3] *= opacityOf(el);
        worst = Math.min(worst, ratio(over(fg, bg), bg));
      }
      if (worst < 4.5) out.push(`low contrast: ${name(el)} at ${worst.toFixed(2)}:1`);
    }
    return out;
  }

  /** The element that has the focus, looking into the player's shadow root. */
  function focusedEl() {
    let a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return a;
  }

  /** Runs every transition to its end, so what is measured is what stays. */
  function settle() {
    for (const root of [document, player() && player().shadow].filter(Boolean)) {
      for (const a of root.getAnimations()) {
        try {
          a.finish();
        } catch {
          /* an endless animation (the spinner) has no end */
        }
      }
    }
  }

  /** A short name for what has the focus, and whether it can be seen ("none": the focus left the page). */
  function focusInfo() {
    settle();
    const a = focusedEl();
    if (!a || a === document.body) return { key: 'none', seen: true };
    const p = player();
    const key = a === p.root ? 'root' : name(a);
    const r = a.getBoundingClientRect();
    const inView = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1;
    return { key, seen: a === p.root || (inView && opacityOf(a) > 0.9 && getComputedStyle(a).visibility !== 'hidden') };
  }

  /** Names of the shown controls of the bars or of the menu, which keys must reach. */
  function reachables(which) {
    const p = player();
    const names = [];
    for (const part of which === 'menu' ? [p.menu] : [p.top, p.bottom]) {
      if (part.hidden) continue;
      for (const el of all(part)) {
        if (!interactive(el) || !shown(el) || el.closest('.qx-tip')) continue;
        names.push(name(el));
      }
    }
    return names;
  }

  window.LR = {
    check(o) {
      settle();
      const s = o.scope;
      const found = [...overflow(s), ...containment(s), ...overlaps(s), ...contrast(s)];
      if (o.touch) found.push(...touchTargets(s));
      if (o.tv) found.push(...tvText(s));
      if (o.tv && s !== 'welcome') found.push(...tvMenuWidth());
      if (o.subtitles) found.push(...subtitleOutline());
      if (s !== 'welcome' && s !== 'page') found.push(...toastsClear());
      found.push(...latinOrder(s));
      if (o.persian && s === 'player') found.push(...untranslated());
      return found;
    },
    focusInfo,
    reachables,
  };
})();
