#!/usr/bin/env bash
# Regenerates the demo station's two audio loops (tools/dev/audio/*.mp3) with ffmpeg alone.
#
# Each loop is 9.0 s of CBR 128 kbps stereo MP3 at 48 kHz: every frame is exactly 384 bytes
# (1152 samples, 24 ms, never padded), so the station can cut and loop it at frame boundaries.
# For a seamless loop the signal is periodic (9 s), three periods are encoded without the bit
# reservoir (no frame borrows bytes from the one before it), and the middle period is kept: its
# first frame follows the same audio as in the encoding, so the wrap does not click.
#   primary   "PLAYER 1": a bright pentatonic marimba-like melody over a walking bass
#   secondary "PLAYER 2": slow bell chimes in a minor key over a soft, pulsing pad
set -euo pipefail
cd "$(dirname "$0")/audio"

RATE=48000
FRAME_BYTES=384   # 144 * 128000 / 48000
LOOP_FRAMES=375   # 375 * 1152 samples = 9.0 s at 48 kHz
PERIOD=9

# Semitones of pentatonic degree d (0, 2, 4, 7, 9 in each octave of 5 degrees).
penta() { echo "(12*floor(($1)/5)+2*mod(($1),5)+gte(mod(($1),5),3))"; }

# primary: a note every 0.5 s (18 per loop), degree pattern walking up and down; bass every 1.5 s.
P_TAU='mod(mod(t,9),0.5)'
P_N='floor(mod(t,9)/0.5)'
P_DEG="mod(${P_N}*3+floor(${P_N}/6)*2,10)"
P_FREQ="440*pow(2,$(penta "$P_DEG")/12)"
P_NOTE="min(1,${P_TAU}*300)*exp(-6*${P_TAU})*(sin(2*PI*${P_FREQ}*${P_TAU})+0.25*sin(4*PI*${P_FREQ}*${P_TAU}))"
B_TAU='mod(mod(t,9),1.5)'
B_N='floor(mod(t,9)/1.5)'
B_FREQ="110*pow(2,$(penta "mod(${B_N}*2,5)")/12)"
P_BASS="min(1,${B_TAU}*100)*exp(-2*${B_TAU})*sin(2*PI*${B_FREQ}*${B_TAU})"
PRIMARY="0.30*${P_NOTE}+0.25*${P_BASS}"

# secondary: a bell (inharmonic partials) every 0.75 s (12 per loop), minor pentatonic from A3;
# under it a fifth (110 Hz and 165 Hz: whole numbers of cycles in 9 s) that swells every 3 s.
S_TAU='mod(mod(t,9),0.75)'
S_N='floor(mod(t,9)/0.75)'
S_SEMI="(3+$(penta "mod(${S_N}*4+floor(${S_N}/4),7)"))"
S_FREQ="220*pow(2,${S_SEMI}/12)"
S_BELL="min(1,${S_TAU}*500)*exp(-3*${S_TAU})*(sin(2*PI*${S_FREQ}*${S_TAU})+0.4*exp(-4*${S_TAU})*sin(2*PI*2.76*${S_FREQ}*${S_TAU})+0.2*exp(-8*${S_TAU})*sin(2*PI*5.4*${S_FREQ}*${S_TAU}))"
S_PAD="(0.6+0.4*sin(2*PI*t/3))*(sin(2*PI*110*t)+0.6*sin(2*PI*165*t))"
SECONDARY="0.28*${S_BELL}+0.08*${S_PAD}"

make_loop() {
  local name=$1 expr=$2 tmp
  tmp=$(mktemp --suffix=.mp3)
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc=exprs='${expr}':s=${RATE}:d=$((PERIOD * 3))" \
    -ac 2 -c:a libmp3lame -b:a 128k -reservoir 0 \
    -write_xing 0 -id3v2_version 0 -write_id3v1 0 -f mp3 "$tmp"
  dd if="$tmp" of="$name.mp3" bs=$FRAME_BYTES skip=$LOOP_FRAMES count=$LOOP_FRAMES status=none
  rm -f "$tmp"
  # The loop must start with an MPEG-1 Layer III frame header (no ID3 tag, no offset).
  if [ "$(od -An -N2 -tx1 "$name.mp3" | tr -d ' \n')" != "fffb" ]; then
    echo "make-audio: $name.mp3 does not start at a frame boundary" >&2
    exit 1
  fi
  echo "wrote tools/dev/audio/$name.mp3 ($(wc -c <"$name.mp3") bytes)"
}

make_loop primary "$PRIMARY"
make_loop secondary "$SECONDARY"
