#!/usr/bin/env bash
# Renders assets/videos/intro.mp4: two soft glows circling slowly over the splash's
# navy fill (26,26,46). One turn takes exactly the clip's length, so the loop is seamless.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg).
set -euo pipefail

cd "$(dirname "$0")/.."
out=assets/videos/intro.mp4
mkdir -p "$(dirname "$out")"

size=480
seconds=4
fps=25

# Glow centres: opposite points on a circle of radius 110 around the middle.
a="(2*PI*T/${seconds})"
g1="exp(-(pow(X-240-110*cos($a),2)+pow(Y-240-110*sin($a),2))/(2*95*95))"
g2="exp(-(pow(X-240+110*cos($a),2)+pow(Y-240+110*sin($a),2))/(2*120*120))"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x1a1a2e:s=${size}x${size}:r=${fps}:d=${seconds},format=gbrp" \
  -vf "geq=r='26+10*${g1}+34*${g2}':g='26+58*${g1}+22*${g2}':b='46+74*${g1}+70*${g2}',format=yuv420p" \
  -an -c:v libx264 -profile:v main -level 3.0 -preset slow -crf 18 -pix_fmt yuv420p \
  -g $((fps * seconds)) -movflags +faststart -map_metadata -1 \
  "$out"

ls -l "$out"
