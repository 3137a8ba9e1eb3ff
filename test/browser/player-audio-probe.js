// Measuring helpers the player's sound tests put into the page as window.PA:
// analysers tapped onto the player's own audio graph, and the offset between
// the sound the engine schedules and the media element's time.
(() => {
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const rms = (an) => {
    const d = new Float32Array(an.fftSize);
    an.getFloatTimeDomainData(d);
    let s = 0;
    for (const x of d) s += x * x;
    return Math.sqrt(s / d.length);
  };
  window.PA = {
    get p() {
      return window.kestrovaPlayer;
    },
    taps: new Map(),
    /** An analyser on one node of the player's graph: "engine", "element" (after its gain) or "source" (before it). */
    tap(name) {
      const p = this.p;
      const node = name === 'engine' ? p.audioEngine && p.audioEngine.gain : name === 'element' ? p.audioGain : p.srcNode;
      if (!node || !p.audioCtx) return false;
      const old = this.taps.get(name);
      if (old && old.node === node) return true;
      const an = p.audioCtx.createAnalyser();
      an.fftSize = 2048;
      node.connect(an);
      this.taps.set(name, { node, an });
      return true;
    },
    /**
     * Records the named nodes of the graph side by side for ms milliseconds:
     * one merger takes each node (mixed to one channel) as a channel of its
     * own, so the recordings hold the very same render quanta, sample by
     * sample. Gives one array per name (and the context's rate).
     */
    async record(names, ms) {
      const p = this.p;
      const ctx = p.audioCtx;
      const nodes = names.map((n) => (n === 'engine' ? p.audioEngine && p.audioEngine.gain : n === 'element' ? p.audioGain : p.srcNode));
      if (!ctx || nodes.some((x) => !x)) return null;
      const merger = ctx.createChannelMerger(names.length);
      nodes.forEach((node, i) => node.connect(merger, 0, i));
      const proc = ctx.createScriptProcessor(4096, names.length, 1);
      const mute = ctx.createGain();
      mute.gain.value = 0;
      const chunks = names.map(() => []);
      let frames = 0;
      let gaps = 0;
      let last = null;
      proc.onaudioprocess = (ev) => {
        const b = ev.inputBuffer;
        // A callback the main thread missed leaves a hole between chunks: count it.
        if (last !== null && Math.abs(ev.playbackTime - last - b.length / b.sampleRate) > 1e-6) gaps++;
        last = ev.playbackTime;
        for (let c = 0; c < names.length; c++) chunks[c].push(new Float32Array(b.getChannelData(c)));
        frames += b.length;
      };
      merger.connect(proc);
      proc.connect(mute);
      mute.connect(ctx.destination);
      const need = (ms / 1000) * ctx.sampleRate;
      while (frames < need) await wait(50);
      proc.onaudioprocess = null;
      nodes.forEach((node, i) => node.disconnect(merger, 0, i));
      proc.disconnect();
      mute.disconnect();
      const out = { rate: ctx.sampleRate, gaps, data: {} };
      names.forEach((n, c) => {
        const all = new Float32Array(frames);
        let at = 0;
        for (const x of chunks[c]) {
          all.set(x, at);
          at += x.length;
        }
        out.data[n] = Array.from(all);
      });
      return out;
    },
    /** RMS levels of the named taps, read at one moment. */
    levels(names) {
      const out = {};
      for (const n of names) {
        const t = this.taps.get(n);
        out[n] = t ? rms(t.an) : null;
      }
      return out;
    },
    /** Median of RMS levels read every 40 ms for ms milliseconds. */
    async level(name, ms = 400) {
      const xs = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        xs.push(this.levels([name])[name]);
        await wait(40);
      }
      xs.sort((a, b) => a - b);
      return xs[xs.length >> 1];
    },
    /** Media time of what sounds now, less the element's time when it reaches the output; null when silent. */
    offset() {
      const p = this.p;
      const e = p.audioEngine;
      const a = e && e.anchor;
      if (!a) return null;
      const c = p.audioCtx.currentTime;
      const v = p.video;
      // What plays, and what was stopped for a new anchor but sounds until its stop moment.
      const pieces = [...e.playing.filter((b) => b.at !== undefined).map((b) => ({ t: b.t, off: b.off, at: b.at, rate: b.rate, len: (b.dur - b.off) / b.rate, until: Infinity })), ...(e.ending || [])];
      for (const b of pieces) {
        if (b.at <= c && c < Math.min(b.at + b.len, b.until)) return b.t + b.off + (c - b.at) * b.rate - (v.currentTime + a.lat * b.rate);
      }
      return null;
    },
    async sample(ms) {
      const out = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        out.push(this.offset());
        await wait(50);
      }
      return out;
    },
    async seek(t) {
      const v = this.p.video;
      const done = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      v.currentTime = t;
      await done;
    },
    toasts() {
      return Array.from(this.p.toastEl.children).map((c) => c.textContent || '');
    },
    state() {
      const p = this.p;
      return {
        audioSel: p.audioSel,
        nativeAudio: p.nativeAudio,
        nativeSilenced: p.nativeSilenced,
        engine: p.audioEngine ? p.audioEngine.opts.track.codecId : null,
        elementGain: p.audioGain ? p.audioGain.gain.value : null,
        engineGain: p.audioEngine ? p.audioEngine.gain.gain.value : null,
        boost: p.boost,
        ctx: p.audioCtx ? p.audioCtx.state : null,
        time: p.video.currentTime,
        paused: p.video.paused,
      };
    },
  };
})();
