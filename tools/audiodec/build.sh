#!/usr/bin/env bash
# Builds the audio decoder module (audiodec{,-mvp}.{js,wasm}, into
# AUDIODEC_OUT, by default player/lib) from Debian's FFmpeg source with
# Debian's emscripten. The source and FFmpeg's compiled libraries stay in the
# user's cache directory (AUDIODEC_CACHE, by default
# $XDG_CACHE_HOME/kestrova/audiodec-build), keyed by FFmpeg's version and the
# configure flags, so every checkout shares them and a second run only relinks.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
CACHE="${AUDIODEC_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/kestrova/audiodec-build}"
OUT="${AUDIODEC_OUT:-$ROOT/player/lib}"
export NODE_PATH="${NODE_PATH:-/usr/share/nodejs}"
mkdir -p "$CACHE"
# One build at a time in a cache: checkouts building at once would share
# FFmpeg's build folders.
exec 9>"$CACHE/.lock"
flock 9

need() { command -v "$1" >/dev/null 2>&1; }
as_root() { if [ "$(id -u)" = 0 ]; then "$@"; elif need sudo; then sudo "$@"; else echo "needs root: $*" >&2; exit 1; fi; }

if ! need emcc || ! need dpkg-source || ! need xz; then
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends emscripten dpkg-dev xz-utils
fi

# 1. FFmpeg's source from Debian's source package, one folder per version.
VER="$(apt-cache policy ffmpeg 2>/dev/null | awk '/Candidate:/ {print $2; exit}')"
VER="${VER#*:}"
[ -n "$VER" ] && [ "$VER" != "(none)" ] || VER=unknown
SRCDIR="$CACHE/src/$VER"
SRC="$(ls -d "$SRCDIR"/ffmpeg-*/ 2>/dev/null | head -n1 || true)"
if [ -z "$SRC" ]; then
  rm -rf "$SRCDIR"
  mkdir -p "$SRCDIR"
  if ! (cd "$SRCDIR" && apt-get source --download-only ffmpeg >/dev/null 2>&1); then
    # Add a source entry mirroring the binary entries already configured.
    LIST=/etc/apt/sources.list.d/kestrova-deb-src.sources
    if [ ! -f "$LIST" ]; then
      TMP="$(mktemp)"
      for f in /etc/apt/sources.list.d/*.sources; do
        [ -f "$f" ] || continue
        awk 'BEGIN{RS="";ORS="\n\n"} /Types:[^\n]*deb/ && /debian/ {sub(/Types:[^\n]*/,"Types: deb-src"); print}' "$f" >>"$TMP"
      done
      if [ ! -s "$TMP" ] && [ -f /etc/apt/sources.list ]; then
        grep -E '^deb ' /etc/apt/sources.list | sed 's/^deb /deb-src /' >"$TMP.list" || true
        [ -s "$TMP.list" ] && as_root install -m 0644 "$TMP.list" /etc/apt/sources.list.d/kestrova-deb-src.list
      else
        as_root install -m 0644 "$TMP" "$LIST"
      fi
      rm -f "$TMP" "$TMP.list"
    fi
    as_root apt-get update >/dev/null
    (cd "$SRCDIR" && apt-get source --download-only ffmpeg)
  fi
  DSC="$(ls "$SRCDIR"/ffmpeg_*.dsc | head -n1)"
  (cd "$SRCDIR" && dpkg-source --no-check -x "$(basename "$DSC")" >/dev/null)
  SRC="$(ls -d "$SRCDIR"/ffmpeg-*/ | head -n1)"
fi
SRC="${SRC%/}"

DECODERS="ac3 eac3 dca truehd mlp mp2 mp1 mp2float mp1float"
PARSERS="ac3 dca mlp mpegaudio"

# 2. FFmpeg's libraries, once per flavour (baseline and bulk memory).
EMVER="$(dpkg-query -W -f='${Version}' emscripten 2>/dev/null || emcc --version 2>/dev/null | head -n1)"
# The folders of a flavour are named by FFmpeg's version and a hash of its
# configure flags: a change of either builds afresh.
flavour_key() { # $1 = flavour, $2 = extra flags
  printf '%s\n' "$VER" "$EMVER" "$(declare -f ffmpeg_flags)" "$DECODERS" "$PARSERS" "$2" | sha1sum | cut -c1-12
}
ffmpeg_flags() { # $1 = prefix
  FLAGS=(--target-os=none --arch=x86_32 --enable-cross-compile
    --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=emnm
    --prefix="$1" --disable-everything --disable-autodetect
    --disable-asm --disable-inline-asm --disable-x86asm --disable-pthreads
    --disable-network --disable-iconv --disable-programs --disable-doc
    --disable-avdevice --disable-avformat --disable-avfilter --disable-swscale
    --disable-postproc --disable-debug --disable-runtime-cpudetect
    --enable-avcodec --enable-swresample)
  for d in $DECODERS; do FLAGS+=(--enable-decoder="$d"); done
  for p in $PARSERS; do FLAGS+=(--enable-parser="$p"); done
}
build_ffmpeg() { # $1 = flavour, $2 = extra flags
  local key; key="$(flavour_key "$1" "$2")"
  local dir="$CACHE/ffmpeg-$1-$key" prefix="$CACHE/prefix-$1-$key"
  if [ -f "$prefix/lib/libavcodec.a" ]; then return; fi
  rm -rf "$dir" "$prefix"
  mkdir -p "$dir"
  ffmpeg_flags "$prefix"
  echo "configuring FFmpeg ($1)…"
  (cd "$dir" && "$SRC/configure" "${FLAGS[@]}" --extra-cflags="-O3 $2" --extra-ldflags="$2" >configure.out 2>&1) \
    || { tail -n 40 "$dir/config.log"; exit 1; }
  echo "compiling FFmpeg ($1)…"
  (cd "$dir" && make -j"$(nproc)" >make.out 2>&1 && make install >install.out 2>&1) || { tail -n 40 "$dir/make.out"; exit 1; }
}

# 3. Links the wrapper into one module.
link() { # $1 = flavour, $2 = extra flags, $3 = output name
  local prefix="$CACHE/prefix-$1-$(flavour_key "$1" "$2")" js="$OUT/$3.js"
  if [ -f "$js" ] && [ -f "$OUT/$3.wasm" ] && [ "$js" -nt "$HERE/audiodec.c" ] && [ "$js" -nt "$HERE/build.sh" ] \
     && [ "$js" -nt "$prefix/lib/libavcodec.a" ]; then return; fi
  echo "linking $3…"
  emcc -O3 $2 -I"$prefix/include" "$HERE/audiodec.c" \
    "$prefix/lib/libswresample.a" "$prefix/lib/libavcodec.a" "$prefix/lib/libavutil.a" \
    -o "$js" \
    -sMODULARIZE=1 -sEXPORT_NAME=KestrovaAudioDec -sALLOW_MEMORY_GROWTH=1 \
    -sINITIAL_MEMORY=16777216 -sFILESYSTEM=0 -sENVIRONMENT=web,worker,node \
    -sEXPORTED_FUNCTIONS=_dec_open,_dec_decode,_dec_out_pts,_dec_out,_dec_rate,_dec_take,_dec_reset,_dec_close,_dec_alloc,_dec_free,_malloc,_free \
    -sEXPORTED_RUNTIME_METHODS=HEAPU8,HEAPF32
}

T0=$(date +%s)
# Both flavours configure at once: configure spends its time running emcc.
build_ffmpeg mvp "" & P1=$!
build_ffmpeg bulk "-mbulk-memory" & P2=$!
wait $P1; wait $P2
mkdir -p "$OUT"
link mvp "" audiodec-mvp
link bulk "-mbulk-memory" audiodec
echo "audio decoder module ready in $(( $(date +%s) - T0 )) s: $OUT/audiodec{,-mvp}.{js,wasm}"
