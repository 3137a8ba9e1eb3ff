// A recording node for the sound tests, put into the page as window.REC: an
// audio worklet on a node of the player's graph that hands every render
// quantum over with the context time it was made for, so what was heard can
// be measured sample by sample against the element's clock. The worklet's
// code is served by the test from the page's own origin (REC_URL).
(() => {
  const loaded = new WeakMap();
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const p = () => window.kestrovaPlayer;
  const nodeOf = (name) => {
    const pl = p();
    const a = pl.current.audio;
    return name === 'engine' ? a.engine && a.engine.gain : name === 'element' ? pl.audioGain : pl.srcNode;
  };
  window.REC = {
    /**
     * Records a node for ms milliseconds with `channels` channels (each kept
     * apart), and meanwhile pairs the element's time with the context time
     * being heard. Gives {rate, start, channels: number[][], clock: [heard, media][]}.
     */
    async record(name, channels, ms) {
      const pl = p();
      const ctx = pl.audioCtx;
      const node = nodeOf(name);
      if (!ctx || !node) return null;
      if (!loaded.get(ctx)) {
        await ctx.audioWorklet.addModule(window.REC_URL);
        loaded.set(ctx, true);
      }
      const rec = new AudioWorkletNode(ctx, 'kestrova-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: channels,
        channelCountMode: 'explicit',
        channelInterpretation: 'discrete',
      });
      const mute = ctx.createGain();
      mute.gain.value = 0;
      const quanta = [];
      rec.port.onmessage = (ev) => quanta.push(ev.data);
      node.connect(rec);
      rec.connect(mute);
      mute.connect(ctx.destination);
      const clock = [];
      const end = performance.now() + ms;
      const v = pl.video;
      while (performance.now() < end) {
        const ts = ctx.getOutputTimestamp();
        const now = performance.now();
        if (ts.contextTime > 0 && !v.paused) clock.push([ts.contextTime + (now - ts.performanceTime) / 1000, v.currentTime]);
        await wait(20);
      }
      rec.port.postMessage('stop');
      node.disconnect(rec);
      rec.disconnect();
      mute.disconnect();
      quanta.sort((a, b) => a.t - b.t);
      // Each quantum is put at the frame of the context time it was made
      // for: where the context's time jumped (as it does when a fresh
      // context first runs a worklet) the hole stays silent, so sample i is
      // always at start + i / rate. Under load the worklet now and then
      // gives two quanta in a row the same time and the one after them its
      // right time (seen in Chromium: the sound in them runs on without a
      // break): a quantum dated at or before the end of the last one goes
      // right after it, never over it.
      const out = Array.from({ length: channels }, () => []);
      const start = quanta.length ? quanta[0].t : 0;
      let gaps = 0;
      let next = start;
      for (const q of quanta) {
        if (Math.abs(q.t - next) > 0.5 / ctx.sampleRate) gaps++;
        const at = Math.max(Math.round((q.t - start) * ctx.sampleRate), out[0] ? out[0].length : 0);
        for (let c = 0; c < channels; c++) {
          const d = q.ch[c];
          const o = out[c];
          while (o.length < at) o.push(0);
          o.length = at;
          for (let i = 0; i < q.n; i++) o.push(d ? d[i] : 0);
        }
        next = q.t + q.n / ctx.sampleRate;
      }
      return { rate: ctx.sampleRate, start, gaps, channels: out, clock, latency: ctx.outputLatency || ctx.baseLatency || 0 };
    },
  };
})();
