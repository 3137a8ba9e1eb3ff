// The recording worklet of sound-recorder.js: posts each render quantum of its
// input with the context time it was rendered for, until told to stop.
class KestrovaRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = true;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') this.on = false;
    };
  }

  process(inputs) {
    if (!this.on) return false;
    const input = inputs[0] || [];
    const n = input[0] ? input[0].length : 128;
    this.port.postMessage({ t: currentTime, n, ch: input.map((c) => c.slice(0)) });
    return true;
  }
}
registerProcessor('kestrova-recorder', KestrovaRecorder);
