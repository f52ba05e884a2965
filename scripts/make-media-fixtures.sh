#!/usr/bin/env bash
# Makes the media fixtures the stand-in serves under /media/: a short WebM with a running
# timecode burnt in, and an HLS stream (H.264 in fragmented MP4) of the same picture. The output is
# committed; run this again only to change the clips.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=devserver/media
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
SECONDS_LONG=40
FPS=25
mkdir -p "$OUT/timecode-hls"
rm -f "$OUT/timecode.webm" "$OUT"/timecode-hls/*

# Big seconds-and-milliseconds readout, the frame number, and a block that crosses the
# picture once per second, so a screenshot shows where the video stands.
FILTER="[0][1]overlay=x='(W-w)*(t-floor(t))':y=H-h-8:eval=frame,\
drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=40:fontcolor=white:x=(w-tw)/2:y=60,\
drawtext=fontfile=$FONT:text='frame %{n}':fontsize=20:fontcolor=0xbbbbbb:x=(w-tw)/2:y=120"
SOURCE=(-f lavfi -i "color=c=0x1b2233:s=480x270:r=$FPS:d=$SECONDS_LONG" -f lavfi -i "color=c=0x33ccff:s=32x18:r=$FPS:d=$SECONDS_LONG")

ffmpeg -hide_banner -loglevel error "${SOURCE[@]}" -filter_complex "$FILTER" \
  -c:v libvpx-vp9 -b:v 0 -crf 42 -deadline good -cpu-used 4 -row-mt 1 -g $FPS -pix_fmt yuv420p \
  -map_metadata -1 -fflags +bitexact -an "$OUT/timecode.webm"

ffmpeg -hide_banner -loglevel error "${SOURCE[@]}" -filter_complex "$FILTER" \
  -c:v libx264 -profile:v main -preset veryfast -crf 30 -g $FPS -keyint_min $FPS -sc_threshold 0 -pix_fmt yuv420p \
  -map_metadata -1 -fflags +bitexact -an \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/timecode-hls/seg-%03d.m4s" \
  "$OUT/timecode-hls/index.m3u8"

du -ch "$OUT/timecode.webm" "$OUT"/timecode-hls/* | tail -1
