#!/bin/sh
# Makes the sample clips the simulator uploads for video commands. Needs ffmpeg (Debian's package)
# and the DejaVu fonts; the program itself never runs this, so machines without ffmpeg use the
# committed files in samples/.
set -eu
cd "$(dirname "$0")/../samples"

font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
size=320x180
label="fontfile=$font:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4"

clip() {
  # $1 file, $2 seconds, $3 source filter, $4 label
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3=size=$size:rate=25:duration=$2" \
    -vf "drawtext=$label:fontsize=16:x=8:y=8:text='$4',drawtext=$label:fontsize=14:x=8:y=h-th-10:text='%{pts\\:hms}'" \
    -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -an -movflags +faststart \
    -metadata title="Dulvex sample: $4" "$1"
}

clip front.mp4 3 testsrc 'DULVEX FRONT CAM'
clip rear.mp4 3 smptebars 'DULVEX REAR CAM'
clip loop.mp4 4 testsrc2 'DULVEX LOOP REC'
ls -l front.mp4 rear.mp4 loop.mp4
