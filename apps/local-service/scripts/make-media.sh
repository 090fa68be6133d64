#!/usr/bin/env bash
# Makes the sample clips and posters that the local service streams.
# Needs ffmpeg with libx264 and the DejaVu fonts (Debian: ffmpeg, fonts-dejavu-core).
# Output is reproducible (bit-exact flags, no metadata), so re-running it leaves git clean.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
seconds=3
mkdir -p "$out"

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (apt-get install -y ffmpeg)" >&2; exit 1; }
[ -f "$font" ] || { echo "$font is missing (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }

# number  size     pattern source      tone (Hz)
clips=(
  "1 270x480 testsrc2 330"
  "2 480x270 smptehdbars 440"
  "3 360x360 rgbtestsrc 550"
  "4 270x480 pal100bars 660"
  "5 270x480 yuvtestsrc 770"
)

for clip in "${clips[@]}"; do
  read -r n size source tone <<<"$clip"
  w=${size%x*}
  h=${size#*x}
  big=$((h / 3))
  dot=$((h / 10))
  # A large clip number in the middle and a dot that circles it once per clip,
  # so a frozen frame and a wrong clip are both easy to see.
  vf="drawtext=fontfile=$font:text='$n':fontsize=$big:fontcolor=white:borderw=6:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2"
  vf+=",drawtext=fontfile=$font:text='●':fontsize=$dot:fontcolor=yellow:borderw=3:bordercolor=black"
  vf+=":x=(w-text_w)/2+$((w / 3))*cos(2*PI*t/$seconds):y=(h-text_h)/2+$((h / 3))*sin(2*PI*t/$seconds)"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source=size=$size:rate=24:duration=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds" \
    -vf "$vf" -af "volume=0.2" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset slow \
    -crf 30 -maxrate 280k -bufsize 560k -g 48 -threads 1 \
    -c:a aac -b:a 32k -ac 1 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -movflags +faststart -shortest \
    "$out/clip-$n.mp4"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$out/clip-$n.mp4" -frames:v 1 -q:v 4 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    "$out/clip-$n.jpg"
  echo "clip-$n: ${w}x${h}, $(stat -c %s "$out/clip-$n.mp4") bytes; poster $(stat -c %s "$out/clip-$n.jpg") bytes"
done
