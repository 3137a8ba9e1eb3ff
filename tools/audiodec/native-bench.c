// Native build of the same wrapper against the system's FFmpeg libraries,
// for the benchmark: decodes a stream fed in 4096-byte pieces, like the
// module in Node, and prints the best time of N rounds in milliseconds.
// Usage: native-bench KIND FILE ROUNDS
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

void *dec_open(int kind, const unsigned char *ext, int ext_len);
int dec_decode(void *d, const unsigned char *data, int len, double pts_us);
void dec_take(void *d);
void dec_close(void *d);

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1e3 + ts.tv_nsec / 1e6;
}

int main(int argc, char **argv) {
  if (argc < 4) return 2;
  FILE *f = fopen(argv[2], "rb");
  if (!f) return 1;
  fseek(f, 0, SEEK_END);
  long size = ftell(f);
  fseek(f, 0, SEEK_SET);
  unsigned char *buf = malloc((size_t)size);
  if (!buf || fread(buf, 1, (size_t)size, f) != (size_t)size) return 1;
  fclose(f);
  int rounds = atoi(argv[3]);
  double best = 1e30;
  long frames = 0;
  for (int r = 0; r < rounds + 1; r++) {  // the first round warms caches
    void *d = dec_open(atoi(argv[1]), NULL, 0);
    if (!d) return 1;
    frames = 0;
    double t0 = now_ms();
    for (long at = 0; at < size; at += 4096) {
      int len = size - at < 4096 ? (int)(size - at) : 4096;
      int n = dec_decode(d, buf + at, len, at ? 0.0 / 0.0 : 0);
      if (n > 0) { frames += n; dec_take(d); }
    }
    int n = dec_decode(d, buf, 0, 0.0 / 0.0);
    if (n > 0) { frames += n; dec_take(d); }
    double ms = now_ms() - t0;
    dec_close(d);
    if (r && ms < best) best = ms;
  }
  printf("%.3f %ld\n", best, frames);
  return 0;
}
