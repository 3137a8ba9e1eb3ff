// The video's frame rate measured from the frames the page presents, for
// videos whose container does not state it (MP4, WebM without a default
// duration). The time spanned since the first frame is a whole number of
// frames however many were dropped or skipped; the mean gap between frames
// presented one after the other says which number. A rate is given once the
// span makes it certain to 0.03 %: at once when the frames' timestamps lie on
// their grid, after about 3.4 s when they are rounded to milliseconds (as in
// Matroska and WebM, for rates whose frames fall between milliseconds).

/**
 * The frame rates videos are made at (the NTSC ones 1000/1001 of the round
 * rate); a rate within 0.03 % of one is that one (24 and 23.976 lie 0.1 %
 * apart).
 */
const USUAL_RATES = [24000 / 1001, 24, 25, 30000 / 1001, 30, 48, 50, 60000 / 1001, 60, 120000 / 1001, 120];
const CERTAIN = 0.0003;

/** The usual rate a rate is, else the rate itself; to 0.001 frames a second. */
export function usualRate(fps: number): number {
  const near = USUAL_RATES.find((r) => Math.abs(r - fps) <= r * CERTAIN);
  return Math.round((near ?? fps) * 1000) / 1000;
}

export class FrameRateMeter {
  private first: number | null = null;
  private last: { t: number; frames: number } | null = null;
  private readonly gaps: number[] = [];
  /** The measured rate once certain; null before. */
  fps: number | null = null;

  /** One presented frame: its media time and the count of presented frames. Gives true when the rate became known. */
  add(t: number, frames: number): boolean {
    if (this.fps !== null || !Number.isFinite(t)) return false;
    this.first ??= t;
    const last = this.last;
    this.last = { t, frames };
    if (last && frames === last.frames + 1) {
      const d = t - last.t;
      if (d > 0.002 && d < 0.5 && this.gaps.length < 240) this.gaps.push(d);
    }
    if (this.gaps.length < 3) return false;
    const min = Math.min(...this.gaps);
    const kept = this.gaps.filter((g) => g <= 1.5 * min);
    let dur = kept.reduce((a, g) => a + g, 0) / kept.length;
    const span = Math.abs(t - this.first);
    const n = Math.round(span / dur);
    if (n < 1) return false;
    dur = span / n;
    // Gaps all alike: timestamps on the frame grid itself (to a microsecond);
    // gaps that vary: timestamps rounded to milliseconds (Matroska). The span is known to one such step.
    const step = Math.max(...kept) - Math.min(...kept) < 2e-6 ? 1e-6 : 1e-3;
    if (step / span > CERTAIN) return false;
    this.fps = usualRate(1 / dur);
    return true;
  }
}
