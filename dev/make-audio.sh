#!/usr/bin/env bash
# Rebuilds every dev/audio/*.mp3 of the demo feed from dev/content/digests.json with espeak-ng
# (Russian voice) and ffmpeg, then writes each digest's "duration" from ffprobe, so the feed never
# claims a length its audio does not have.
#
# Audio shape: mono, 22050 Hz, 24 kbps CBR MP3 (MPEG-2 Layer III), which both ExoPlayer and
# Chromium decode. Each track is padded with silence to a length of N.5 seconds: a player's own
# estimate of an MP3's length can differ from ffprobe's by a frame or two (~50 ms), and half a
# second of margin keeps the rounded-down "duration" the same for all of them.
#
# Most tracks read the digest's title and headlines. Two have a fixed shape for the app's tests:
# a short one (4.5 s, played to the end) and a long one (300.5 s, to measure position updates).
set -euo pipefail

dev_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
feed="$dev_dir/content/digests.json"
audio_dir="$dev_dir/audio"
# shellcheck source=../scripts/node-env.sh
source "$dev_dir/../scripts/node-env.sh"

short_file='2024-11-07.mp3'
long_file='2024-11-14.mp3'
short_seconds='4.5'
long_seconds='300.5'
bitrate='24k'
rate='22050'

for tool in espeak-ng ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "make-audio: $tool is not installed" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

probe_seconds() {
  ffprobe -v error -show_entries format=duration -of default=noprint_wrappers=1:nokey=1 "$1"
}

# One line per digest: file name, a tab, the text to speak.
SHORT_FILE="$short_file" node -e '
  const feed = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
  const ordinals = ["Первая", "Вторая", "Третья", "Четвёртая", "Пятая", "Шестая"];
  for (const d of feed) {
    const text =
      d.filename === process.env.SHORT_FILE
        ? "Скайлум. Коротко."
        : ["Скайлум.", d.title + ".", ...d.news.map((n, i) => ordinals[i] + " новость. " + n.title + ".")].join(" ");
    process.stdout.write(d.filename + "\t" + text.replace(/\s+/g, " ") + "\n");
  }
' "$feed" >"$work/plan.tsv"

rm -f "$audio_dir"/*.mp3
mkdir -p "$audio_dir"
: >"$work/durations.tsv"

while IFS=$'\t' read -r file text; do
  # Any name the demo site serves (one of them has a space, Cyrillic letters and a "#"), never a
  # path or a hidden file.
  case "$file" in
    */* | *\\* | .*) echo "make-audio: unexpected file name '$file'" >&2; exit 1 ;;
    *.mp3) ;;
    *) echo "make-audio: unexpected file name '$file'" >&2; exit 1 ;;
  esac
  espeak-ng -v ru -s 170 -w "$work/speech.wav" "$text" </dev/null
  speech="$(probe_seconds "$work/speech.wav")"
  case "$file" in
    "$short_file") total="$short_seconds" ;;
    "$long_file") total="$long_seconds" ;;
    *) total="$(awk -v s="$speech" 'BEGIN { n = int(s) + 1; if (n < 15) n = 15; printf "%d.5", n }')" ;;
  esac
  if awk -v s="$speech" -v t="$total" 'BEGIN { exit !(s > t - 0.3) }'; then
    echo "make-audio: speech for $file lasts ${speech}s, longer than its ${total}s slot" >&2
    exit 1
  fi
  ffmpeg -nostdin -hide_banner -loglevel error -y -i "$work/speech.wav" \
    -af "apad=whole_dur=$total" -t "$total" -map_metadata -1 \
    -ac 1 -ar "$rate" -c:a libmp3lame -b:a "$bitrate" "$audio_dir/$file"
  seconds="$(probe_seconds "$audio_dir/$file")"
  printf '%s\t%s\n' "$file" "$seconds" >>"$work/durations.tsv"
  printf '%-16s %8.3f s (speech %6.3f s) %7d bytes\n' "$file" "$seconds" "$speech" \
    "$(stat -c %s "$audio_dir/$file")"
done <"$work/plan.tsv"

# Durations are whole seconds, rounded down; the ordinary tracks must stay within 15-40 s.
node -e '
  const fs = require("node:fs");
  const [feedPath, durationsPath, shortFile, longFile] = process.argv.slice(1);
  const seconds = new Map(
    fs.readFileSync(durationsPath, "utf8").trim().split("\n").map((line) => {
      const [file, value] = line.split("\t");
      return [file, Math.floor(Number(value))];
    }),
  );
  const feed = JSON.parse(fs.readFileSync(feedPath, "utf8"));
  for (const d of feed) {
    const duration = seconds.get(d.filename);
    if (!Number.isInteger(duration)) throw new Error("no audio made for " + d.filename);
    const ordinary = d.filename !== shortFile && d.filename !== longFile;
    if (ordinary && (duration < 15 || duration > 40)) {
      throw new Error(d.filename + " lasts " + duration + " s, outside 15-40 s");
    }
    d.duration = duration;
  }
  fs.writeFileSync(feedPath, JSON.stringify(feed, null, 2) + "\n");
' "$feed" "$work/durations.tsv" "$short_file" "$long_file"

total_bytes="$(cat "$audio_dir"/*.mp3 | wc -c)"
echo "make-audio: $(ls "$audio_dir"/*.mp3 | wc -l) files, $total_bytes bytes in total"
if [ "$total_bytes" -gt 2097152 ]; then
  echo "make-audio: the demo audio must stay within 2 MiB" >&2
  exit 1
fi
