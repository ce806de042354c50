#!/bin/sh
# Makes the recordings the hotspot file service lists: short clips named the way the recorder names its
# files (date_time_camera), each with a thumbnail of its first second. Needs ffmpeg (Debian's package) and
# the DejaVu fonts; the service itself never runs this, so machines without ffmpeg use the committed files.
set -eu
cd "$(dirname "$0")/../samples/hotspot"

font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
size=480x270
label="fontfile=$font:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4"

recording() {
  # $1 base name, $2 seconds, $3 source filter, $4 camera label, $5 stamp burnt into the frame
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3=size=$size:rate=25:duration=$2" \
    -vf "drawtext=$label:fontsize=18:x=10:y=10:text='$4',drawtext=$label:fontsize=16:x=10:y=h-th-12:text='$5'" \
    -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -an -movflags +faststart \
    -metadata title="Dulvex recording $1" "$1.mp4"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$1.mp4" -frames:v 1 -q:v 5 "$1.jpg"
}

recording 20240501_083012_F 4 testsrc 'DULVEX FRONT CAM' '2024-05-01 08\:30\:12'
recording 20240501_083012_R 4 smptebars 'DULVEX REAR CAM' '2024-05-01 08\:30\:12'
recording 20240501_181545_F 5 testsrc2 'DULVEX FRONT CAM' '2024-05-01 18\:15\:45'
recording 20240502_072230_F 3 rgbtestsrc 'DULVEX FRONT CAM' '2024-05-02 07\:22\:30'
ls -l
