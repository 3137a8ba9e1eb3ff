// The audio decoder module: FFmpeg's parsers and decoders for AC-3, E-AC-3,
// DTS, TrueHD, MLP, MP2 and MP1, with libswresample turning every output into
// interleaved 32-bit float at the stream's own rate: two channels by default
// (FFmpeg's own downmix), or with dec_set_output as many as the output can
// play, in Web Audio's channel order (mono, stereo or 5.1: L R C LFE SL SR),
// downmixed only where needed and then with the matrix scaled so it cannot
// clip. dec_set_drc applies the stream's own dynamic range (compression)
// metadata, where the codec carries it (AC-3, E-AC-3).
//
// A second object, the tempo stretcher (tempo_*), changes the speed of
// interleaved float audio without changing its pitch, with FFmpeg's atempo
// filter.
//
// One handle per track. dec_decode consumes one whole packet (any cut of the
// elementary stream: the parser finds the frames) and offers everything it
// produced at once through dec_out / dec_out_pts / dec_rate until dec_take.
#include <math.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include <libavcodec/avcodec.h>
#include <libavfilter/avfilter.h>
#include <libavfilter/buffersink.h>
#include <libavfilter/buffersrc.h>
#include <libavutil/channel_layout.h>
#include <libavutil/mem.h>
#include <libavutil/opt.h>
#include <libswresample/swresample.h>

#ifdef __EMSCRIPTEN__
#include <emscripten/emscripten.h>
#define EXPORT EMSCRIPTEN_KEEPALIVE
#else
#define EXPORT
#endif

typedef struct Dec {
  enum AVCodecID id;
  const AVCodec *codec;
  AVCodecContext *ctx;   // the decoder, opened at the first parsed frame
  AVCodecContext *pctx;  // the parser's own context: it learns layout and rate
  AVCodecParserContext *parser;
  AVPacket *pkt;
  AVFrame *frame;
  SwrContext *swr;
  AVChannelLayout swr_layout;
  int swr_fmt, swr_rate;
  uint8_t *ext;          // codec setup bytes
  int ext_len;
  uint8_t *in;           // the packet, with zeroed padding behind it
  int in_cap;
  float *out;            // offered audio, interleaved, out_ch channels
  int out_cap, out_n, out_rate, out_ch;
  int max_ch;            // channels the output can play; 2 folds everything to stereo
  int normalize;         // scale a downmix matrix so that it cannot clip
  double drc;            // dynamic range compression scale, 0 = off
  double out_pts;        // seconds, NAN when not known
  int failed;
} Dec;

static enum AVCodecID kind_id(int kind) {
  switch (kind) {
    case 1: return AV_CODEC_ID_AC3;
    case 2: return AV_CODEC_ID_EAC3;
    case 3: return AV_CODEC_ID_DTS;
    case 4: return AV_CODEC_ID_TRUEHD;
    case 5: return AV_CODEC_ID_MLP;
    case 6: return AV_CODEC_ID_MP2;
    case 7: return AV_CODEC_ID_MP1;
    default: return AV_CODEC_ID_NONE;
  }
}

EXPORT void *dec_alloc(int n) { return malloc(n > 0 ? (size_t)n : 1); }
EXPORT void dec_free(void *p) { free(p); }

static int make_parser(Dec *d) {
  d->parser = av_parser_init(d->id);
  if (!d->parser) return -1;
  d->pctx = avcodec_alloc_context3(d->codec);
  if (!d->pctx) return -1;
  return 0;
}

static void drop_parser(Dec *d) {
  if (d->parser) av_parser_close(d->parser);
  d->parser = NULL;
  avcodec_free_context(&d->pctx);
}

EXPORT Dec *dec_open(int kind, const uint8_t *ext, int ext_len) {
  enum AVCodecID id = kind_id(kind);
  if (id == AV_CODEC_ID_NONE) return NULL;
  const AVCodec *codec = avcodec_find_decoder(id);
  if (!codec) return NULL;
  Dec *d = av_mallocz(sizeof(Dec));
  if (!d) return NULL;
  d->id = id;
  d->codec = codec;
  d->out_pts = NAN;
  d->swr_fmt = -1;
  d->max_ch = 2;
  if (ext && ext_len > 0) {
    d->ext = av_mallocz((size_t)ext_len + AV_INPUT_BUFFER_PADDING_SIZE);
    if (!d->ext) goto fail;
    memcpy(d->ext, ext, (size_t)ext_len);
    d->ext_len = ext_len;
  }
  d->pkt = av_packet_alloc();
  d->frame = av_frame_alloc();
  if (!d->pkt || !d->frame || make_parser(d) < 0) goto fail;
  return d;
fail:
  drop_parser(d);
  av_packet_free(&d->pkt);
  av_frame_free(&d->frame);
  av_free(d->ext);
  av_free(d);
  return NULL;
}

// Opens the decoder with what the parser has learnt (TrueHD needs the
// channel layout and rate of the stream before it opens).
static int open_decoder(Dec *d) {
  AVCodecContext *c = avcodec_alloc_context3(d->codec);
  if (!c) return -1;
  c->pkt_timebase = (AVRational){1, 1000000};
  if (d->pctx->sample_rate > 0) c->sample_rate = d->pctx->sample_rate;
  if (d->pctx->ch_layout.nb_channels > 0) av_channel_layout_copy(&c->ch_layout, &d->pctx->ch_layout);
  if (d->ext_len) {
    c->extradata = av_mallocz((size_t)d->ext_len + AV_INPUT_BUFFER_PADDING_SIZE);
    if (c->extradata) {
      memcpy(c->extradata, d->ext, (size_t)d->ext_len);
      c->extradata_size = d->ext_len;
    }
  }
  if (d->drc > 0) av_opt_set_double(c->priv_data, "drc_scale", d->drc, 0);
  if (avcodec_open2(c, d->codec, NULL) < 0) {
    avcodec_free_context(&c);
    return -1;
  }
  d->ctx = c;
  return 0;
}

static int ensure_out(Dec *d, int frames) {
  int need = d->out_n + frames;
  if (need <= d->out_cap) return 0;
  int cap = d->out_cap ? d->out_cap : 4096;
  while (cap < need) cap *= 2;
  float *p = av_realloc(d->out, (size_t)cap * 8 * sizeof(float));
  if (!p) return -1;
  d->out = p;
  d->out_cap = cap;
  return 0;
}

// The layout the output gets for an input layout: mono and stereo stay; more
// channels become 5.1 (L R C LFE SL SR, Web Audio's order) where the output
// has six channels, else stereo.
static void out_layout(const Dec *d, const AVChannelLayout *in, AVChannelLayout *out) {
  int n = in->nb_channels;
  if (d->max_ch >= 2 && n == 1 && d->max_ch != 2) *out = (AVChannelLayout)AV_CHANNEL_LAYOUT_MONO;
  else if (d->max_ch >= 6 && n > 2) *out = (AVChannelLayout)AV_CHANNEL_LAYOUT_5POINT1;
  else *out = (AVChannelLayout)AV_CHANNEL_LAYOUT_STEREO;
}

// Converts one decoded frame to the output layout and appends it to the offer.
static int take_frame(Dec *d, AVFrame *f) {
  if (f->nb_samples <= 0 || f->sample_rate <= 0) return 0;
  AVChannelLayout in = {0};
  if (f->ch_layout.order == AV_CHANNEL_ORDER_UNSPEC || f->ch_layout.nb_channels <= 0)
    av_channel_layout_default(&in, f->ch_layout.nb_channels > 0 ? f->ch_layout.nb_channels : 2);
  else if (av_channel_layout_copy(&in, &f->ch_layout) < 0)
    return -1;
  AVChannelLayout want;
  out_layout(d, &in, &want);
  if (!d->swr || d->swr_fmt != f->format || d->swr_rate != f->sample_rate ||
      av_channel_layout_compare(&d->swr_layout, &in) || d->out_ch != want.nb_channels) {
    swr_free(&d->swr);
    // An offer has one channel count: a change starts a new offer.
    if (d->out_n && d->out_ch != want.nb_channels) {
      av_channel_layout_uninit(&in);
      return 0;
    }
    if (swr_alloc_set_opts2(&d->swr, &want, AV_SAMPLE_FMT_FLT, f->sample_rate, &in, f->format,
                            f->sample_rate, 0, NULL) < 0 ||
        (d->normalize && av_opt_set_double(d->swr, "rematrix_maxval", 1.0, 0) < 0) ||
        swr_init(d->swr) < 0) {
      swr_free(&d->swr);
      av_channel_layout_uninit(&in);
      return -1;
    }
    av_channel_layout_uninit(&d->swr_layout);
    av_channel_layout_copy(&d->swr_layout, &in);
    d->swr_fmt = f->format;
    d->swr_rate = f->sample_rate;
    d->out_ch = want.nb_channels;
  }
  av_channel_layout_uninit(&in);
  // An offer has a single rate. Streams do not change rate inside one
  // packet; should one, the frames at the new rate are left out.
  if (d->out_n && d->out_rate != f->sample_rate) return 0;
  int room = swr_get_out_samples(d->swr, f->nb_samples);
  if (room < 0 || ensure_out(d, room) < 0) return -1;
  uint8_t *dst = (uint8_t *)(d->out + (size_t)d->out_n * d->out_ch);
  int n = swr_convert(d->swr, &dst, room, (const uint8_t **)f->extended_data, f->nb_samples);
  if (n < 0) return -1;
  if (!d->out_n) {
    d->out_rate = f->sample_rate;
    d->out_pts = f->pts == AV_NOPTS_VALUE ? NAN : (double)f->pts / 1e6;
  }
  d->out_n += n;
  return 0;
}

static int decode_packet(Dec *d, AVPacket *p) {
  if (!d->ctx && open_decoder(d) < 0) return -1;
  int r = avcodec_send_packet(d->ctx, p);
  // Damaged frames are skipped, as FFmpeg's own tools do.
  if (r < 0 && r != AVERROR(EAGAIN)) return 0;
  for (;;) {
    r = avcodec_receive_frame(d->ctx, d->frame);
    if (r == AVERROR(EAGAIN) || r == AVERROR_EOF) return 0;
    if (r < 0) return 0;
    int t = take_frame(d, d->frame);
    av_frame_unref(d->frame);
    if (t < 0) return -1;
  }
}

// Decodes one packet; pts_us is its time in microseconds or NaN. A packet of
// length 0 drains the parser (end of the stream). Returns the frames on offer
// (of dec_channels channels each), 0 when none yet, and -1 when the decoder
// cannot go on.
EXPORT int dec_decode(Dec *d, const uint8_t *data, int len, double pts_us) {
  if (!d || d->failed) return -1;
  if (len < 0) len = 0;
  if (len + AV_INPUT_BUFFER_PADDING_SIZE > d->in_cap) {
    int cap = (len + AV_INPUT_BUFFER_PADDING_SIZE) * 2;
    uint8_t *p = av_malloc((size_t)cap);
    if (!p) return -1;
    av_free(d->in);
    d->in = p;
    d->in_cap = cap;
  }
  if (len) memcpy(d->in, data, (size_t)len);
  memset(d->in + len, 0, AV_INPUT_BUFFER_PADDING_SIZE);
  int64_t pts = isfinite(pts_us) ? (int64_t)llround(pts_us) : AV_NOPTS_VALUE;
  const uint8_t *buf = d->in;
  int left = len;
  int flushing = len == 0;
  for (int guard = 0; guard < 1 << 20; guard++) {
    uint8_t *out = NULL;
    int out_len = 0;
    int used = av_parser_parse2(d->parser, d->pctx, &out, &out_len, buf, left, pts, pts, 0);
    if (used < 0) break;
    buf += used;
    left -= used;
    pts = AV_NOPTS_VALUE;  // only the first frame starting in this packet has its time
    if (out_len > 0) {
      d->pkt->data = out;
      d->pkt->size = out_len;
      d->pkt->pts = d->parser->pts;
      d->pkt->dts = d->parser->dts;
      if (decode_packet(d, d->pkt) < 0) {
        d->failed = 1;
        return -1;
      }
    }
    if (flushing ? out_len <= 0 : left <= 0) break;
  }
  return d->out_n;
}

EXPORT double dec_out_pts(Dec *d) { return d ? d->out_pts : NAN; }
EXPORT float *dec_out(Dec *d) { return d ? d->out : NULL; }
EXPORT int dec_rate(Dec *d) { return d ? d->out_rate : 0; }
EXPORT int dec_channels(Dec *d) { return d ? d->out_ch : 0; }

// How many channels the output plays (2: everything folded to stereo) and
// whether a downmix is scaled so that it cannot clip. Takes effect at the
// next frame.
EXPORT void dec_set_output(Dec *d, int max_channels, int normalize) {
  if (!d) return;
  d->max_ch = max_channels < 1 ? 2 : max_channels;
  d->normalize = normalize != 0;
  swr_free(&d->swr);
  d->swr_fmt = -1;
}

// Dynamic range compression from the stream's own metadata: 0 off (FFmpeg's
// default), 1 as the stream says. Returns 1 when the codec carries such
// metadata, else 0.
EXPORT int dec_set_drc(Dec *d, double scale) {
  if (!d) return 0;
  int has = d->id == AV_CODEC_ID_AC3 || d->id == AV_CODEC_ID_EAC3;
  if (!has) return 0;
  d->drc = scale > 0 ? scale : 0;
  // The decoders read the scale at every block.
  if (d->ctx) av_opt_set_double(d->ctx->priv_data, "drc_scale", d->drc, 0);
  return 1;
}

EXPORT void dec_take(Dec *d) {
  if (!d) return;
  d->out_n = 0;
  d->out_pts = NAN;
}

EXPORT void dec_reset(Dec *d) {
  if (!d) return;
  // A parser cannot be emptied in place: make a new one.
  drop_parser(d);
  make_parser(d);
  if (d->ctx) avcodec_flush_buffers(d->ctx);
  if (d->swr) {
    swr_free(&d->swr);
    d->swr_fmt = -1;
  }
  d->out_ch = 0;
  d->failed = d->parser && d->pctx ? 0 : 1;
  dec_take(d);
}

EXPORT void dec_close(Dec *d) {
  if (!d) return;
  drop_parser(d);
  avcodec_free_context(&d->ctx);
  swr_free(&d->swr);
  av_channel_layout_uninit(&d->swr_layout);
  av_packet_free(&d->pkt);
  av_frame_free(&d->frame);
  av_free(d->ext);
  av_free(d->in);
  av_free(d->out);
  av_free(d);
}

// ---------------------------------------------------------------------------
// Tempo: FFmpeg's atempo filter between a buffer source and a sink, on
// interleaved float. atempo takes 0.5 to 100; slower tempos chain two.

typedef struct Tempo {
  AVFilterGraph *graph;
  AVFilterContext *src, *sink;
  AVFrame *frame;
  int rate, ch;
  int64_t pts;
  float *out;
  int out_cap, out_n;
} Tempo;

EXPORT void tempo_close(Tempo *t) {
  if (!t) return;
  avfilter_graph_free(&t->graph);
  av_frame_free(&t->frame);
  av_free(t->out);
  av_free(t);
}

EXPORT Tempo *tempo_open(int rate, int channels, double tempo) {
  if (rate <= 0 || channels < 1 || channels > 8 || !(tempo >= 0.25 && tempo <= 4)) return NULL;
  Tempo *t = av_mallocz(sizeof(Tempo));
  if (!t) return NULL;
  t->rate = rate;
  t->ch = channels;
  t->frame = av_frame_alloc();
  t->graph = avfilter_graph_alloc();
  if (!t->frame || !t->graph) goto fail;
  AVChannelLayout layout;
  av_channel_layout_default(&layout, channels);
  char layout_name[64], args[256], chain[128];
  av_channel_layout_describe(&layout, layout_name, sizeof layout_name);
  snprintf(args, sizeof args, "time_base=1/%d:sample_rate=%d:sample_fmt=flt:channel_layout=%s", rate, rate, layout_name);
  if (avfilter_graph_create_filter(&t->src, avfilter_get_by_name("abuffer"), "in", args, NULL, t->graph) < 0) goto fail;
  if (avfilter_graph_create_filter(&t->sink, avfilter_get_by_name("abuffersink"), "out", NULL, NULL, t->graph) < 0) goto fail;
  if (tempo < 0.5) snprintf(chain, sizeof chain, "atempo=0.5,atempo=%.6f", tempo / 0.5);
  else snprintf(chain, sizeof chain, "atempo=%.6f", tempo);
  AVFilterInOut *outputs = avfilter_inout_alloc(), *inputs = avfilter_inout_alloc();
  if (!outputs || !inputs) {
    avfilter_inout_free(&outputs);
    avfilter_inout_free(&inputs);
    goto fail;
  }
  outputs->name = av_strdup("in");
  outputs->filter_ctx = t->src;
  inputs->name = av_strdup("out");
  inputs->filter_ctx = t->sink;
  int r = avfilter_graph_parse_ptr(t->graph, chain, &inputs, &outputs, NULL);
  avfilter_inout_free(&outputs);
  avfilter_inout_free(&inputs);
  if (r < 0 || avfilter_graph_config(t->graph, NULL) < 0) goto fail;
  return t;
fail:
  tempo_close(t);
  return NULL;
}

static int tempo_drain(Tempo *t) {
  for (;;) {
    int r = av_buffersink_get_frame(t->sink, t->frame);
    if (r == AVERROR(EAGAIN) || r == AVERROR_EOF) return 0;
    if (r < 0) return -1;
    int n = t->frame->nb_samples;
    if (t->out_n + n > t->out_cap) {
      int cap = t->out_cap ? t->out_cap : 8192;
      while (cap < t->out_n + n) cap *= 2;
      float *p = av_realloc(t->out, (size_t)cap * t->ch * sizeof(float));
      if (!p) {
        av_frame_unref(t->frame);
        return -1;
      }
      t->out = p;
      t->out_cap = cap;
    }
    memcpy(t->out + (size_t)t->out_n * t->ch, t->frame->data[0], (size_t)n * t->ch * sizeof(float));
    t->out_n += n;
    av_frame_unref(t->frame);
  }
}

// Feeds frames of interleaved audio (frames == 0: the end, drains what is
// held back). Returns the frames on offer at tempo_out, -1 on failure.
EXPORT int tempo_push(Tempo *t, const float *data, int frames) {
  if (!t) return -1;
  if (frames > 0) {
    AVFrame *f = av_frame_alloc();
    if (!f) return -1;
    f->format = AV_SAMPLE_FMT_FLT;
    f->sample_rate = t->rate;
    av_channel_layout_default(&f->ch_layout, t->ch);
    f->nb_samples = frames;
    f->pts = t->pts;
    if (av_frame_get_buffer(f, 0) < 0) {
      av_frame_free(&f);
      return -1;
    }
    memcpy(f->data[0], data, (size_t)frames * t->ch * sizeof(float));
    t->pts += frames;
    int r = av_buffersrc_add_frame_flags(t->src, f, AV_BUFFERSRC_FLAG_KEEP_REF);
    av_frame_free(&f);
    if (r < 0) return -1;
  } else if (av_buffersrc_add_frame_flags(t->src, NULL, 0) < 0) {
    return -1;
  }
  if (tempo_drain(t) < 0) return -1;
  return t->out_n;
}

EXPORT float *tempo_out(Tempo *t) { return t ? t->out : NULL; }
EXPORT void tempo_take(Tempo *t) {
  if (t) t->out_n = 0;
}
