#!/usr/bin/env bash
# Regenerates the committed placeholder media (tab icons, app images, server resource images and the brand video)
# from ImageMagick draw primitives and ffmpeg lavfi sources. Needs imagemagick, ffmpeg and fonts-noto-cjk.
# It is not run at build time: run it by hand after changing a picture here, then commit the outputs.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
STATIC=$ROOT/app/static
RES=$ROOT/server/resources/images
MINI=$ROOT/server/resources/miniProgram
mkdir -p "$STATIC/images" "$RES" "$MINI"

for tool in convert ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing (apt-get install imagemagick ffmpeg fonts-noto-cjk)" >&2; exit 1; }
done

# Fonts: the CJK ones for Chinese captions, a serif for the brand letter; fall back to what ImageMagick has.
pick_font() {
  local f
  for f in "$@"; do
    if convert -list font | grep -qx "  Font: $f"; then echo "$f"; return; fi
  done
  echo "DejaVu-Sans"
}
CJK=$(pick_font Noto-Sans-CJK-SC)
CJKB=$(pick_font Noto-Sans-CJK-SC-Bold Noto-Sans-CJK-SC)
SERIF=$(pick_font Noto-Serif-CJK-SC-Bold DejaVu-Serif-Bold)
FONTFILE=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold' 2>/dev/null || true)
[ -f "$FONTFILE" ] || FONTFILE=$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold')

WINE='#8B1E3F'
WINE_DARK='#5E1029'
GOLD='#C9A45C'
IVORY='#FAF6EF'
GREY_LINE='#b0b0b0'
EMPTY_LIGHT='#ECECEC'
EMPTY_MID='#D2D2D2'
EMPTY_DARK='#B8B8B8'
EMPTY_TEXT='#A0A0A0'

# png OUT ARGS...: writes a small 8-bit PNG, metadata stripped, no time stamps (so reruns give the same bytes).
png() {
  local out=$1
  shift
  convert "$@" -strip -define png:exclude-chunks=date,time -define png:compression-level=9 "PNG32:$out"
}
# png8 OUT ARGS...: same, but palette-based (for flat pictures, far smaller).
png8() {
  local out=$1
  shift
  convert "$@" -strip -define png:exclude-chunks=date,time -dither None -colors 64 "PNG8:$out"
}
jpg() {
  local out=$1
  shift
  convert "$@" -strip -interlace Plane -sampling-factor 4:2:0 -quality 82 "$out"
}

# ---------------------------------------------------------------- tab bar icons (48x48, transparent)
# Each glyph is drawn twice: as lines in grey for the normal state and filled in black for the selected state.
# cut shapes are punched out of the filled version so its details stay visible.
tab_icon() { # NAME LINE_DRAW FILL_DRAW CUT_DRAW
  local name=$1 line=$2 fill=$3 cut=$4
  png "$STATIC/icon-$name.png" -size 48x48 xc:none \
    -fill none -stroke "$GREY_LINE" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round $line"
  if [ -n "$cut" ]; then
    png "$STATIC/icon-$name-hot.png" -size 48x48 xc:none \
      -fill '#000000' -stroke '#000000' -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round $fill" \
      \( -size 48x48 xc:none -fill '#000000' -stroke none -draw "stroke-linecap round stroke-linejoin round $cut" \) -compose DstOut -composite
  else
    png "$STATIC/icon-$name-hot.png" -size 48x48 xc:none \
      -fill '#000000' -stroke '#000000' -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round $fill"
  fi
}

tab_icon home \
  "path 'M 5,23 L 24,7 L 43,23'  path 'M 11,19 L 11,42 L 37,42 L 37,19'  path 'M 20,42 L 20,30 L 28,30 L 28,42' " \
  "polygon 5,23 24,7 43,23 37,23 37,42 11,42 11,23" \
  "rectangle 20,29 28,44"

tab_icon class \
  "roundrectangle 7,7 21,21 3,3  roundrectangle 27,7 41,21 3,3  roundrectangle 7,27 21,41 3,3  roundrectangle 27,27 41,41 3,3" \
  "roundrectangle 7,7 21,21 3,3  roundrectangle 27,7 41,21 3,3  roundrectangle 7,27 21,41 3,3  roundrectangle 27,27 41,41 3,3" \
  ""

tab_icon cart \
  "path 'M 4,8 L 10,8 L 16,31 L 38,31'  path 'M 12,14 L 43,14 L 39,26 L 15,26'  circle 18,38 18,41  circle 35,38 35,41" \
  "path 'M 4,8 L 10,8 L 16,31 L 38,31'  polygon 12,14 43,14 39,26 15,26  circle 18,38 18,41  circle 35,38 35,41" \
  ""

tab_icon college \
  "polygon 24,8 45,18 24,28 3,18  path 'M 12,23 L 12,33 Q 24,41 36,33 L 36,23'  line 42,19 42,32" \
  "polygon 24,8 45,18 24,28 3,18  path 'M 12,23 L 12,33 Q 24,41 36,33 L 36,23 L 24,29 Z'  line 42,19 42,32  circle 42,33 42,35" \
  "path 'M 12,22 L 24,28 L 36,22 L 36,25 L 24,31 L 12,25' "

tab_icon user \
  "circle 24,16 24,25  path 'M 7,43 Q 8,29 24,29 Q 40,29 41,43 Z'" \
  "circle 24,16 24,25  path 'M 7,43 Q 8,29 24,29 Q 40,29 41,43 Z'" \
  "rectangle 0,26 48,28"

# ---------------------------------------------------------------- WeChat-style login button (80x80)
png "$STATIC/wechat.png" -size 80x80 xc:none \
  -fill '#07C160' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 40,40 40,2" \
  -fill white -draw "stroke-linecap round stroke-linejoin round ellipse 33,35 17,14 0,360  polygon 20,43 17,52 28,46" \
  -fill '#07C160' -draw "stroke-linecap round stroke-linejoin round ellipse 50,48 15,12 0,360" \
  -fill white -draw "stroke-linecap round stroke-linejoin round ellipse 50,48 13,10.5 0,360  polygon 58,55 62,62 52,57" \
  -fill '#07C160' -draw "stroke-linecap round stroke-linejoin round circle 27,30 27,32.5  circle 39,30 39,32.5  circle 45,45 45,47  circle 55,45 55,47"

# ---------------------------------------------------------------- "not logged in" illustration (300x220)
png8 "$STATIC/images/notLogined.png" -size 300x220 xc:white \
  -fill '#F3F3F5' -stroke none -draw "circle 150,92 150,10" \
  -fill '#E6E6EA' -draw "ellipse 150,180 80,7 0,360" \
  -fill '#CACBD0' -draw "circle 138,60 138,88" \
  -draw "path 'M 90,176 Q 92,104 138,102 Q 184,104 186,176 Z'" \
  -fill none -stroke '#9EA0A8' -strokewidth 7 -draw "stroke-linecap round stroke-linejoin round path 'M 186,128 L 186,116 Q 186,98 202,98 Q 218,98 218,116 L 218,128'" \
  -fill '#A9ABB3' -stroke white -strokewidth 3 -draw "roundrectangle 174,126 230,172 7,7" \
  -fill white -stroke none -draw "circle 202,144 202,150  rectangle 199,146 205,160" \
  -fill '#B5B6BC' -font "$CJK" -pointsize 15 -gravity south -annotate +0+8 "登录后查看更多"

# ---------------------------------------------------------------- brand logo (240x240) and its animation
logo_frame() { # OUT RADIUS RING_ANGLE
  local out=$1 r=$2 a=$3
  convert -size 240x240 "xc:$IVORY" \
    -fill none -stroke "$GOLD" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round arc $((120 - r - 8)),$((98 - r - 8)) $((120 + r + 8)),$((98 + r + 8)) $a,$((a + 250))" \
    -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round circle 120,98 $((120 + r)),98" \
    -fill none -stroke "$GOLD" -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round circle 120,98 $((120 + r - 7)),98" \
    -fill "$GOLD" -stroke none -font "$SERIF" -pointsize $((r * 3 / 2)) -gravity center -annotate +0-22 "K" \
    -fill "$WINE" -font "$CJKB" -pointsize 28 -gravity south -kerning 3 -annotate +0+14 "KORVELIA" \
    "$out"
}
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
logo_frame "$TMP/logo.png" 68 -90
png8 "$RES/logo.png" "$TMP/logo.png"

frames=()
i=0
for r in 64 66 68 70 72 70 68 66; do
  logo_frame "$TMP/f$i.png" "$r" $((-90 + i * 45))
  frames+=("$TMP/f$i.png")
  i=$((i + 1))
done
convert -delay 12 -loop 0 "${frames[@]}" -dither None -colors 16 -layers OptimizePlus -strip "$RES/live-logo.gif"

# ---------------------------------------------------------------- 404 (320x240)
png8 "$RES/404.png" -size 320x240 "xc:$IVORY" \
  -fill '#EFE6DA' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 160,96 160,16" \
  -fill "$WINE" -font "$CJKB" -pointsize 92 -gravity center -annotate +0-26 "404" \
  -fill none -stroke "$GOLD" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round line 100,146 220,146" \
  -fill "$GOLD" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 160,140 166,146 160,152 154,146" \
  -fill '#8E8A84' -font "$CJK" -pointsize 18 -gravity south -annotate +0+46 "页面不存在" \
  -fill '#B4AFA7' -font "$CJK" -pointsize 12 -annotate +0+26 "PAGE NOT FOUND"

# ---------------------------------------------------------------- QR-looking pattern (200x200, 21 modules + 2 quiet)
awk 'BEGIN {
  srand(20240611); n = 21; q = 2; s = n + 2 * q
  for (y = 0; y < n; y++) for (x = 0; x < n; x++) m[x, y] = (rand() < 0.5)
  split("0 0,14 0,0 14", c, ",")
  for (k = 1; k <= 3; k++) {
    split(c[k], o, " ")
    for (y = -1; y <= 7; y++) for (x = -1; x <= 7; x++) {
      X = o[1] + x; Y = o[2] + y
      if (X < 0 || Y < 0 || X >= n || Y >= n) continue
      ring = (x >= 0 && x <= 6 && y >= 0 && y <= 6) && (x == 0 || x == 6 || y == 0 || y == 6)
      core = (x >= 2 && x <= 4 && y >= 2 && y <= 4)
      m[X, Y] = ring || core
    }
  }
  for (i = 8; i < 13; i++) { m[i, 6] = (i % 2 == 0); m[6, i] = (i % 2 == 0) }
  print "P1"; print s, s
  for (y = 0; y < s; y++) {
    line = ""
    for (x = 0; x < s; x++) {
      X = x - q; Y = y - q
      line = line ((X >= 0 && Y >= 0 && X < n && Y < n && m[X, Y]) ? "1 " : "0 ")
    }
    print line
  }
}' >"$TMP/qr.pbm"
convert "$TMP/qr.pbm" -filter point -resize 200x200 -strip -define png:exclude-chunks=date,time "PNG8:$RES/qr.png"

# ---------------------------------------------------------------- line.jpg (750x20 gold rule)
jpg "$RES/line.jpg" -size 750x20 "xc:$IVORY" \
  \( -size 3x330 "gradient:$IVORY-$GOLD" -rotate -90 \) -geometry +40+9 -composite \
  \( -size 3x330 "gradient:$GOLD-$IVORY" -rotate -90 \) -geometry +380+9 -composite \
  -fill "$GOLD" -draw "stroke-linecap round stroke-linejoin round polygon 375,3 382,10 375,17 368,10" \
  -fill "$IVORY" -draw "stroke-linecap round stroke-linejoin round polygon 375,7 378,10 375,13 372,10"

# ---------------------------------------------------------------- video poster (750x420)
jpg "$RES/video-bg.jpg" -size 750x420 "gradient:$WINE-$WINE_DARK" \
  -fill none -stroke "$GOLD" -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round rectangle 24,24 726,396" \
  -stroke none -fill '#FFFFFF30' -draw "stroke-linecap round stroke-linejoin round circle 375,170 375,110" \
  -fill none -stroke white -strokewidth 4 -draw "stroke-linecap round stroke-linejoin round circle 375,170 375,114" \
  -stroke none -fill white -draw "stroke-linecap round stroke-linejoin round polygon 358,140 358,200 404,170" \
  -fill "$GOLD" -font "$CJKB" -pointsize 44 -kerning 8 -gravity center -annotate +0+110 "KORVELIA" \
  -fill '#F1DCC0' -font "$CJK" -pointsize 20 -kerning 4 -annotate +0+158 "品牌影片"

# ---------------------------------------------------------------- write-off background (750x400)
jpg "$RES/writeOffBg.jpg" -size 400x750 "gradient:#A52A4E-$WINE_DARK" -rotate -90 \
  -fill '#FFFFFF10' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 690,40 690,220  circle 60,390 60,520" \
  -fill none -stroke '#C9A45C60' -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round circle 690,40 690,170"

# ---------------------------------------------------------------- home header background (750x400)
png "$RES/index-bg.png" -size 750x400 "gradient:$WINE-#B4496A" \
  -fill '#FFFFFF14' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 660,60 660,260  circle 80,360 80,470" \
  -fill none -stroke '#C9A45C70' -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round arc 420,-180 900,300 90,200"

# ---------------------------------------------------------------- empty states (300x220, grey)
empty_state() { # NAME CAPTION DRAW...
  local name=$1 caption=$2
  shift 2
  png8 "$RES/$name.png" -size 300x220 xc:white \
    -fill '#F5F5F5' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 150,92 150,12" \
    -fill "$EMPTY_LIGHT" -draw "stroke-linecap round stroke-linejoin round ellipse 150,170 78,7 0,360" \
    "$@" \
    -fill "$EMPTY_TEXT" -stroke none -font "$CJK" -pointsize 16 -gravity south -annotate +0+10 "$caption"
}
L=(-fill "$EMPTY_MID" -stroke none)
D=(-fill "$EMPTY_DARK" -stroke none)

empty_state noAddress "暂无收货地址" \
  -fill none -stroke "$EMPTY_LIGHT" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round path 'M 78,150 L 120,128 L 180,146 L 222,124' " \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 150,166 Q 112,118 112,90 A 38,38 0 1 1 188,90 Q 188,118 150,166 Z'" \
  -fill white -draw "stroke-linecap round stroke-linejoin round circle 150,90 150,106"

empty_state noCart "购物车还是空的" \
  -fill none -stroke "$EMPTY_DARK" -strokewidth 7 -draw "stroke-linecap round stroke-linejoin round path 'M 82,52 L 102,52 L 118,136 L 196,136' " \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 106,70 216,70 204,120 114,120" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round circle 126,156 126,166  circle 188,156 188,166"

empty_state noCollection "暂无收藏" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 150,160 C 60,104 92,36 150,72 C 208,36 240,104 150,160 Z'" \
  -fill none -stroke white -strokewidth 5 -draw "stroke-linecap round stroke-linejoin round path 'M 112,80 Q 118,66 132,64'"

empty_state noCoupon "暂无优惠券" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 74,62 226,140 10,10" \
  -fill '#F5F5F5' -draw "stroke-linecap round stroke-linejoin round circle 74,101 74,113  circle 226,101 226,113" \
  -fill none -stroke white -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round stroke-dasharray 6 5 line 178,68 178,134" \
  -fill white -stroke none -font "$CJKB" -pointsize 34 -gravity northwest -annotate +96+76 "¥" \
  -draw "stroke-linecap round stroke-linejoin round rectangle 130,86 164,92  rectangle 130,104 158,110"

empty_state noExpress "暂无物流信息" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 66,70 174,140 6,6  path 'M 178,90 L 212,90 L 236,114 L 236,140 L 178,140 Z'" \
  -fill white -draw "stroke-linecap round stroke-linejoin round polygon 186,98 208,98 224,114 186,114" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round circle 98,146 98,162  circle 206,146 206,162" \
  -fill white -draw "stroke-linecap round stroke-linejoin round circle 98,146 98,152  circle 206,146 206,152"

empty_state noGood "暂无商品" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 150,44 212,74 150,104 88,74" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 88,74 150,104 150,166 88,136" \
  -fill '#C6C6C6' -draw "stroke-linecap round stroke-linejoin round polygon 212,74 150,104 150,166 212,136" \
  -fill none -stroke white -strokewidth 4 -draw "stroke-linecap round stroke-linejoin round line 118,59 180,89"

empty_state noNews "暂无资讯" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 92,46 208,160 8,8" \
  -fill white -draw "stroke-linecap round stroke-linejoin round rectangle 106,62 194,92  rectangle 106,104 194,110  rectangle 106,120 194,126  rectangle 106,136 164,142" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round rectangle 112,68 150,86"

empty_state noOrder "暂无订单" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 96,48 204,164 8,8" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 126,38 174,60 6,6" \
  -fill white -draw "stroke-linecap round stroke-linejoin round circle 116,88 116,93  circle 116,112 116,117  circle 116,136 116,141  rectangle 128,85 186,91  rectangle 128,109 186,115  rectangle 128,133 170,139"

empty_state vacancy "这里空空如也" \
  "${L[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 84,96 150,120 216,96 216,150 150,170 84,150" \
  "${D[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 84,96 150,120 150,170 84,150" \
  -fill '#E3E3E3' -draw "stroke-linecap round stroke-linejoin round polygon 84,96 150,72 216,96 150,120" \
  -fill none -stroke "$EMPTY_DARK" -strokewidth 4 -draw "stroke-linecap round stroke-linejoin round line 150,40 150,56  line 114,50 122,62  line 186,50 178,62"

# ---------------------------------------------------------------- order status icons (64x64, wine + gold)
icon() { # SIZE NAME DRAW...: a square icon on a transparent ground
  local size=$1 name=$2
  shift 2
  png "$RES/$name.png" -size "${size}x${size}" xc:none "$@"
}
W=(-fill none -stroke "$WINE" -strokewidth 4)
G=(-fill "$GOLD" -stroke none)

icon 64 dfk "${W[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 8,16 56,52 6,6  path 'M 14,16 L 42,8 L 46,16' " \
  -draw "stroke-linecap round stroke-linejoin round roundrectangle 38,28 56,40 4,4" "${G[@]}" -draw "stroke-linecap round stroke-linejoin round circle 46,34 46,37"
icon 64 dfh "${G[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 32,8 54,19 32,30 10,19" \
  "${W[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 32,8 54,19 54,45 32,56 10,45 10,19  path 'M 10,19 L 32,30 L 54,19'  line 32,30 32,56  line 21,13 43,25"
icon 64 dsh "${W[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 5,16 38,44 3,3  path 'M 38,24 L 50,24 L 59,34 L 59,44 L 38,44' " \
  "${G[@]}" -draw "stroke-linecap round stroke-linejoin round circle 17,48 17,54  circle 48,48 48,54" -fill white -draw "stroke-linecap round stroke-linejoin round circle 17,48 17,51  circle 48,48 48,51"
icon 64 dpj "${W[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 12,8 L 52,8 Q 58,8 58,14 L 58,40 Q 58,46 52,46 L 28,46 L 16,56 L 18,46 L 12,46 Q 6,46 6,40 L 6,14 Q 6,8 12,8 Z'" \
  "${G[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 32,14 35.5,22 44,22.5 37.5,28 39.5,36.5 32,32 24.5,36.5 26.5,28 20,22.5 28.5,22"
icon 64 sh "${W[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 14,26 L 44,26 Q 56,26 56,38 Q 56,50 44,50 L 24,50'  path 'M 24,14 L 12,26 L 24,38' " \
  "${G[@]}" -draw "stroke-linecap round stroke-linejoin round circle 24,50 24,53"
icon 64 orderIndex "${W[@]}" -draw "stroke-linecap round stroke-linejoin round roundrectangle 12,8 52,58 5,5" \
  "${G[@]}" -draw "stroke-linecap round stroke-linejoin round circle 21,22 21,25  circle 21,34 21,37  circle 21,46 21,49" \
  -fill "$WINE" -draw "stroke-linecap round stroke-linejoin round roundrectangle 27,20 44,24 2,2  roundrectangle 27,32 44,36 2,2  roundrectangle 27,44 40,48 2,2"
icon 64 examine "${W[@]}" -draw "stroke-linecap round stroke-linejoin round circle 27,27 27,46  line 41,41 56,56" \
  -fill none -stroke "$GOLD" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round path 'M 17,26 Q 18,18 26,17'"

# ---------------------------------------------------------------- small icons (48x48)
S=(-fill none -stroke '#555555' -strokewidth 3)
SW=(-fill none -stroke "$WINE" -strokewidth 3)

icon 48 alter "${S[@]}" -draw "stroke-linecap round stroke-linejoin round polygon 30,8 40,18 18,40 6,42 8,30" -draw "stroke-linecap round stroke-linejoin round line 26,12 36,22" \
  -fill "$GOLD" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 8,30 18,40 6,42"
icon 48 cs "${SW[@]}" -draw "stroke-linecap round stroke-linejoin round arc 8,8 40,40 180,360  path 'M 38,32 Q 36,41 27,41'" \
  -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round roundrectangle 6,22 14,34 3,3  roundrectangle 34,22 42,34 3,3" \
  -fill "$GOLD" -draw "stroke-linecap round stroke-linejoin round roundrectangle 21,38 29,44 2,2"
icon 48 down "${S[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 12,18 L 24,30 L 36,18' "
icon 48 up "${S[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 12,30 L 24,18 L 36,30' "
icon 48 left "${S[@]}" -draw "stroke-linecap round stroke-linejoin round path 'M 30,12 L 18,24 L 30,36' "
icon 48 horn -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 6,18 14,18 28,8 28,40 14,30 6,30" \
  -fill none -stroke "$GOLD" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round arc 22,16 38,32 -55,55  arc 20,8 46,40 -55,55"
icon 48 light -fill "$GOLD" -stroke none -draw "stroke-linecap round stroke-linejoin round path 'M 24,5 C 34,5 40,12 40,20 C 40,27 34,30 32,36 L 16,36 C 14,30 8,27 8,20 C 8,12 14,5 24,5 Z'" \
  -fill "$WINE" -draw "stroke-linecap round stroke-linejoin round roundrectangle 17,37 31,41 2,2  roundrectangle 19,42 29,45 2,2" \
  -fill none -stroke white -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round path 'M 15,19 Q 16,12 22,11'"
icon 48 ling -fill "$GOLD" -stroke none -draw "stroke-linecap round stroke-linejoin round path 'M 24,6 C 34,6 36,14 36,22 L 36,30 L 41,36 L 7,36 L 12,30 L 12,22 C 12,14 14,6 24,6 Z'" \
  -fill "$WINE" -draw "stroke-linecap round stroke-linejoin round circle 24,40 24,44  circle 24,6 24,9"
SORT_OFF='#C8C8C8'
icon 48 sort1 -fill "$SORT_OFF" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 24,8 33,20 15,20  polygon 24,40 33,28 15,28"
icon 48 sort2 -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 24,8 33,20 15,20" -fill "$SORT_OFF" -draw "stroke-linecap round stroke-linejoin round polygon 24,40 33,28 15,28"
icon 48 sort3 -fill "$SORT_OFF" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 24,8 33,20 15,20" -fill "$WINE" -draw "stroke-linecap round stroke-linejoin round polygon 24,40 33,28 15,28"
medal() { # NAME COLOUR DARK NUMBER
  icon 48 "$1" -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 12,2 21,2 27,18 18,20  polygon 36,2 27,2 21,18 30,20" \
    -fill "$3" -draw "stroke-linecap round stroke-linejoin round circle 24,30 24,46" -fill "$2" -draw "stroke-linecap round stroke-linejoin round circle 24,30 24,43" \
    -fill white -font "$CJKB" -pointsize 18 -gravity center -annotate +0+6 "$4"
}
medal record1 '#E2B64A' '#B88A22' 1
medal record2 '#C4C8CE' '#8E949C' 2
medal record3 '#D39262' '#A3623A' 3

# ---------------------------------------------------------------- college banner (480x240) and partner lock (300x220)
png "$RES/college.png" -size 240x480 "gradient:#A52A4E-$WINE_DARK" -rotate -90 \
  -fill '#FFFFFF12' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 420,40 420,170" \
  -fill "$GOLD" -draw "stroke-linecap round stroke-linejoin round polygon 96,62 160,92 96,122 32,92  path 'M 60,106 L 60,140 Q 96,162 132,140 L 132,106 L 96,124 Z'" \
  -fill none -stroke "$GOLD" -strokewidth 4 -draw "stroke-linecap round stroke-linejoin round line 148,97 148,138" -fill "$GOLD" -stroke none -draw "stroke-linecap round stroke-linejoin round circle 148,142 148,147" \
  -fill white -font "$CJKB" -pointsize 34 -gravity northwest -annotate +192+66 "KORVELIA 学院" \
  -fill '#F1DCC0' -font "$CJK" -pointsize 20 -annotate +192+122 "产品知识 · 使用技巧 · 门店课程" \
  -fill none -stroke "$GOLD" -strokewidth 2 -draw "stroke-linecap round stroke-linejoin round line 192,170 440,170"

png8 "$RES/partnerOnly.png" -size 300x220 "xc:$IVORY" \
  -fill '#F1E8DA' -stroke none -draw "stroke-linecap round stroke-linejoin round circle 150,88 150,14" \
  -fill none -stroke "$GOLD" -strokewidth 12 -draw "stroke-linecap round stroke-linejoin round path 'M 122,92 L 122,70 Q 122,40 150,40 Q 178,40 178,70 L 178,92'" \
  -fill "$WINE" -stroke none -draw "stroke-linecap round stroke-linejoin round roundrectangle 104,88 196,156 12,12" \
  -fill "$GOLD" -draw "stroke-linecap round stroke-linejoin round circle 150,114 150,124  polygon 145,118 155,118 158,140 142,140" \
  -fill "$WINE" -font "$CJKB" -pointsize 22 -gravity south -annotate +0+22 "合伙人专享" \
  -fill '#A99A86' -font "$CJK" -pointsize 12 -annotate +0+6 "PARTNERS ONLY"

png8 "$RES/seckill-header.png" -size 750x260 "xc:$WINE" \
  -fill "$WINE_DARK" -stroke none -draw "stroke-linecap round stroke-linejoin round polygon 470,0 750,0 750,260 380,260" \
  -fill "$GOLD" -draw "stroke-linecap round stroke-linejoin round polygon 618,40 572,132 606,132 584,220 664,110 628,110 660,40" \
  -fill "$IVORY" -font "$CJKB" -pointsize 64 -annotate +56+128 "限时秒杀" \
  -fill "$GOLD" -font "$CJK" -pointsize 26 -annotate +60+182 "每日整点开抢 · 两小时一场" \
  -fill none -stroke "$GOLD" -strokewidth 3 -draw "stroke-linecap round stroke-linejoin round line 60,206 330,206"

# ---------------------------------------------------------------- brand video (640x360, 3 s, 24 fps, H.264 + quiet AAC)
convert "$RES/logo.png" -fuzz 4% -transparent "$IVORY" "PNG32:$TMP/logo-alpha.png"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x8B1E3F:s=640x360:r=24:d=3" \
  -loop 1 -framerate 24 -t 3 -i "$TMP/logo-alpha.png" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=3" \
  -f lavfi -i "color=c=0xC9A45C:s=160x4:r=24:d=3" \
  -filter_complex "\
[1:v]crop=240:190:0:0,format=rgba,scale=w='trunc((200+50*t/3)/2)*2':h=-2:eval=frame,pad=w=260:h=206:x='(ow-iw)/2':y='(oh-ih)/2':color=0x00000000:eval=frame[lg];\
[0:v][lg]overlay=x='(W-w)/2':y='(H-h)/2-50':eval=frame:shortest=1[bg];\
[bg][3:v]overlay=x='-160+t*280':y=300:shortest=1,\
drawtext=fontfile='$FONTFILE':text='KORVELIA':fontsize=40:fontcolor=0xC9A45C:x=(w-text_w)/2:y=246:alpha='min(1,t/1.2)',\
format=yuv420p[v];\
[2:a]volume=0.05,afade=t=in:d=0.5,afade=t=out:st=2.4:d=0.6[a]" \
  -map "[v]" -map "[a]" -c:v libx264 -profile:v main -preset slow -crf 30 -pix_fmt yuv420p -r 24 -t 3 \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact \
  "$MINI/KORVELIA.mp4"

echo "make-media: done"
