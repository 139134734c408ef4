#!/usr/bin/env bash
# Draws the demo pictures in this folder with ImageMagick 6 (`convert`): flat drawings of cameras,
# recorders, alarms and the rest, one colour per product category, plus banners, offer cards,
# project photos and two payment QR pictures. The pictures are committed; run this only to redraw them.
set -euo pipefail
cd "$(dirname "$0")/pictures"

bg() { echo "xc:$1"; }

# product <name> <background> <drawing colour> <draw commands...>: an 800x800 picture and a 320x320 thumb.
product() {
  local name=$1 back=$2 ink=$3
  shift 3
  convert -size 800x800 "$(bg "$back")" \
    -fill '#ffffff' -draw "roundrectangle 60,60 740,740 60,60" \
    -fill "$ink" -stroke none "$@" \
    -quality 82 "p-$name.jpg"
  convert "p-$name.jpg" -resize 320x320 -quality 80 "p-$name-thumb.jpg"
}

# Cameras (blue)
product cam-dome '#dbe7f6' '#1f5fa8' \
  -draw "roundrectangle 230,220 570,290 20,20" \
  -fill '#2b75c9' -draw "ellipse 400,290 170,190 0,180" \
  -fill '#0e2b4d' -draw "circle 400,400 400,330" \
  -fill '#6fa8e8' -draw "circle 380,380 380,360" \
  -fill '#cfe0f5' -draw "roundrectangle 300,560 500,590 10,10"
product cam-bullet '#dbe7f6' '#1f5fa8' \
  -draw "roundrectangle 170,160 260,420 20,20" \
  -draw "polygon 215,400 330,470 300,510 190,440" \
  -fill '#2b75c9' -draw "roundrectangle 250,300 640,440 40,40" \
  -fill '#1f5fa8' -draw "roundrectangle 230,280 660,320 20,20" \
  -fill '#0e2b4d' -draw "circle 620,370 620,330" \
  -fill '#6fa8e8' -draw "circle 612,362 612,350" \
  -fill '#cfe0f5' -draw "roundrectangle 300,560 560,590 10,10"
product cam-ptz '#dbe7f6' '#1f5fa8' \
  -draw "roundrectangle 330,170 470,230 15,15" \
  -draw "rectangle 385,230 415,280" \
  -fill '#2b75c9' -draw "roundrectangle 260,280 540,360 30,30" \
  -draw "circle 400,470 400,320" \
  -fill '#0e2b4d' -draw "circle 400,490 400,420" \
  -fill '#6fa8e8' -draw "circle 380,470 380,450"

# Recorders (green)
product rec-nvr '#d9efe0' '#1c7a3d' \
  -draw "roundrectangle 130,300 670,500 24,24" \
  -fill '#145c2d' -draw "rectangle 130,460 670,500" \
  -fill '#9be3b0' -draw "circle 190,350 190,340" -draw "circle 230,350 230,340" -draw "circle 270,350 270,340" \
  -fill '#e6f5ea' -draw "roundrectangle 380,340 630,360 6,6" -draw "roundrectangle 380,390 630,410 6,6" \
  -fill '#145c2d' -draw "rectangle 170,500 210,530" -draw "rectangle 590,500 630,530"
product rec-dvr '#d9efe0' '#1c7a3d' \
  -draw "roundrectangle 150,260 650,440 20,20" \
  -fill '#e6f5ea' -draw "roundrectangle 190,300 450,400 10,10" \
  -fill '#145c2d' -draw "rectangle 200,310 315,390" -draw "rectangle 325,310 440,390" \
  -fill '#9be3b0' -draw "circle 520,330 520,318" -draw "circle 580,330 580,318" \
  -fill '#e6f5ea' -draw "roundrectangle 490,380 610,396 6,6" \
  -fill '#1c7a3d' -draw "rectangle 380,440 420,520" -draw "roundrectangle 300,520 500,550 10,10"

# Alarms (red)
product alarm-siren '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 270,470 530,540 20,20" \
  -fill '#d9463d' -draw "ellipse 400,470 120,170 180,360" \
  -fill '#ffd6d3' -draw "ellipse 360,400 25,50 0,360" \
  -stroke '#b3261e' -strokewidth 18 -fill none \
  -draw "line 200,260 250,300" -draw "line 600,260 550,300" -draw "line 400,180 400,240" \
  -draw "line 170,400 230,400" -draw "line 630,400 570,400"
product alarm-panel '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 220,150 580,650 30,30" \
  -fill '#3a0f0c' -draw "roundrectangle 260,190 540,290 12,12" \
  -fill '#ff8f86' -draw "roundrectangle 280,220 420,250 6,6" \
  -fill '#ffffff' \
  -draw "roundrectangle 270,330 350,390 10,10" -draw "roundrectangle 360,330 440,390 10,10" -draw "roundrectangle 450,330 530,390 10,10" \
  -draw "roundrectangle 270,410 350,470 10,10" -draw "roundrectangle 360,410 440,470 10,10" -draw "roundrectangle 450,410 530,470 10,10" \
  -draw "roundrectangle 270,490 350,550 10,10" -draw "roundrectangle 360,490 440,550 10,10" -draw "roundrectangle 450,490 530,550 10,10" \
  -fill '#7ee08f' -draw "circle 300,600 300,590" -fill '#ffb74d' -draw "circle 340,600 340,590"

# Access control (purple)
product access-keypad '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 280,130 520,670 40,40" \
  -fill '#ffffff' \
  -draw "circle 340,260 340,232" -draw "circle 400,260 400,232" -draw "circle 460,260 460,232" \
  -draw "circle 340,340 340,312" -draw "circle 400,340 400,312" -draw "circle 460,340 460,312" \
  -draw "circle 340,420 340,392" -draw "circle 400,420 400,392" -draw "circle 460,420 460,392" \
  -draw "circle 400,500 400,472" \
  -fill '#c8b3e8' -draw "roundrectangle 330,570 470,610 12,12"
product access-fingerprint '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 250,150 550,650 50,50" \
  -fill '#2d1a47' -draw "roundrectangle 300,200 500,300 12,12" \
  -fill none -stroke '#ffffff' -strokewidth 12 \
  -draw "ellipse 400,470 110,130 200,340" -draw "ellipse 400,470 80,100 190,350" \
  -draw "ellipse 400,470 50,70 180,360" -draw "ellipse 400,470 20,40 180,360"

# Network (orange)
product net-switch '#fbe8d5' '#d9822b' \
  -draw "roundrectangle 110,320 690,480 20,20" \
  -fill '#5a3010' \
  -draw "rectangle 160,370 200,410" -draw "rectangle 215,370 255,410" -draw "rectangle 270,370 310,410" \
  -draw "rectangle 325,370 365,410" -draw "rectangle 380,370 420,410" -draw "rectangle 435,370 475,410" \
  -draw "rectangle 490,370 530,410" -draw "rectangle 545,370 585,410" \
  -fill '#9ff0a8' -draw "circle 630,380 630,370" -draw "circle 630,420 630,410"
product net-router '#fbe8d5' '#d9822b' \
  -draw "roundrectangle 170,380 630,520 30,30" \
  -draw "polygon 230,380 250,380 220,170 200,170" -draw "polygon 550,380 570,380 600,170 580,170" \
  -draw "polygon 390,380 410,380 410,200 390,200" \
  -fill '#fff2e3' -draw "circle 260,450 260,438" -draw "circle 310,450 310,438" -draw "circle 360,450 360,438" \
  -fill '#5a3010' -draw "roundrectangle 440,440 580,462 8,8"

# Storage and accessories (teal)
product acc-hdd '#d4eeee' '#127a7a' \
  -draw "roundrectangle 220,150 580,650 30,30" \
  -fill '#e9f7f7' -draw "circle 400,360 400,200" \
  -fill '#127a7a' -draw "circle 400,360 400,330" \
  -stroke '#0b4f4f' -strokewidth 14 -draw "line 420,390 520,540" -stroke none \
  -fill '#0b4f4f' -draw "circle 520,540 520,520" \
  -fill '#9fdcdc' -draw "rectangle 260,600 540,620"
product acc-cable '#d4eeee' '#127a7a' \
  -draw "circle 400,400 400,170" \
  -fill '#1f9c9c' -draw "circle 400,400 400,220" \
  -fill '#127a7a' -draw "circle 400,400 400,270" \
  -fill '#ffffff' -draw "circle 400,400 400,330" \
  -stroke '#127a7a' -strokewidth 16 -fill none -draw "bezier 560,560 620,620 640,650 700,660" -stroke none \
  -fill '#0b4f4f' -draw "roundrectangle 680,630 740,690 8,8"
product acc-power '#d4eeee' '#127a7a' \
  -draw "roundrectangle 230,220 570,560 30,30" \
  -fill '#e9f7f7' -draw "polygon 420,280 330,420 395,420 370,510 470,360 405,360" \
  -stroke '#127a7a' -strokewidth 14 -fill none -draw "bezier 400,560 400,620 300,640 260,680" -stroke none

# wide <name> <size> <from colour> <to colour> <draw commands...>: a picture with a diagonal gradient.
wide() {
  local name=$1 size=$2 from=$3 to=$4
  shift 4
  convert -size "$size" -define gradient:direction=SouthEast "gradient:$from-$to" "$@" -quality 80 "$name.jpg"
}

# Banners
wide banner-cameras 1200x500 '#2e2e30' '#80142c' \
  -fill '#ffffff' -draw "roundrectangle 760,120 1040,170 20,20" \
  -fill '#e8e8ea' -draw "ellipse 900,170 120,140 0,180" \
  -fill '#1a1a1c' -draw "circle 900,250 900,200" -fill '#6fa8e8' -draw "circle 885,235 885,222" \
  -fill '#ffffff40' -draw "circle 140,420 140,300" -draw "circle 1150,40 1150,-60"
wide banner-alarm 1200x500 '#4a0b18' '#b3261e' \
  -fill '#ffffff' -draw "roundrectangle 800,330 1000,380 16,16" \
  -fill '#ffd6d3' -draw "ellipse 900,330 90,130 180,360" \
  -stroke '#ffffff' -strokewidth 14 -fill none \
  -draw "line 760,170 800,200" -draw "line 1040,170 1000,200" -draw "line 900,110 900,160" -stroke none \
  -fill '#ffffff30' -draw "circle 200,80 200,-40"
wide banner-install 1200x500 '#0e2b4d' '#1f5fa8' \
  -fill '#ffffff' -draw "polygon 720,420 880,160 1040,420" \
  -fill '#0e2b4d' -draw "rectangle 850,300 910,420" \
  -fill '#ffffff' -draw "roundrectangle 960,150 1080,190 10,10" -draw "rectangle 1010,190 1030,230" \
  -fill '#ffffff30' -draw "circle 120,120 120,20"

# Offer cards
wide card-kit4 600x400 '#dbe7f6' '#9fc1ea' \
  -fill '#1f5fa8' -draw "roundrectangle 80,250 520,330 20,20" \
  -fill '#2b75c9' -draw "ellipse 150,200 60,70 0,180" -draw "ellipse 450,200 60,70 0,180" \
  -draw "roundrectangle 240,150 360,200 20,20" \
  -fill '#0e2b4d' -draw "circle 150,230 150,205" -draw "circle 450,230 450,205" -draw "circle 350,175 350,160"
wide card-kit8 600x400 '#d9efe0' '#97d4aa' \
  -fill '#1c7a3d' -draw "roundrectangle 120,220 480,320 20,20" \
  -fill '#9be3b0' -draw "circle 170,260 170,250" -draw "circle 205,260 205,250" \
  -fill '#2b75c9' -draw "ellipse 160,150 50,60 0,180" -draw "ellipse 300,140 50,60 0,180" -draw "ellipse 440,150 50,60 0,180"
wide card-alarm 600x400 '#f6dcdb' '#e8a19c' \
  -fill '#b3261e' -draw "roundrectangle 200,90 400,330 20,20" \
  -fill '#ffffff' -draw "roundrectangle 230,130 370,180 8,8" \
  -draw "circle 260,230 260,218" -draw "circle 300,230 300,218" -draw "circle 340,230 340,218" \
  -draw "circle 260,280 260,268" -draw "circle 300,280 300,268" -draw "circle 340,280 340,268"
wide card-wifi 600x400 '#e8def5' '#bda6e3' \
  -fill '#6a3fa0' -draw "roundrectangle 200,200 400,300 30,30" \
  -stroke '#6a3fa0' -strokewidth 14 -fill none \
  -draw "arc 220,80 380,240 200,340" -draw "arc 250,120 350,220 210,330" -stroke none \
  -fill '#6a3fa0' -draw "circle 300,190 300,180"
wide card-hdd 600x400 '#d4eeee' '#8fd0d0' \
  -fill '#127a7a' -draw "roundrectangle 210,70 390,330 20,20" \
  -fill '#e9f7f7' -draw "circle 300,180 300,100" -fill '#127a7a' -draw "circle 300,180 300,165"
wide card-service 600x400 '#fbe8d5' '#f0bf8d' \
  -fill '#d9822b' -draw "polygon 180,330 300,110 420,330" \
  -fill '#fbe8d5' -draw "rectangle 285,200 315,270" -draw "circle 300,300 300,288"

# Projects: buildings with cameras on them
wide project-mall 1000x600 '#cfe0f5' '#7fa9dc' \
  -fill '#2e2e30' -draw "rectangle 150,220 850,560" \
  -fill '#9fc1ea' -draw "rectangle 200,270 330,380" -draw "rectangle 430,270 570,380" -draw "rectangle 670,270 800,380" \
  -fill '#5a5a5e' -draw "rectangle 430,430 570,560" \
  -fill '#ffffff' -draw "ellipse 170,230 30,30 0,180" -draw "ellipse 830,230 30,30 0,180"
wide project-villa 1000x600 '#d9efe0' '#8fcca2' \
  -fill '#80142c' -draw "polygon 250,260 500,110 750,260" \
  -fill '#f4f6fa' -draw "rectangle 290,260 710,540" \
  -fill '#7fa9dc' -draw "rectangle 340,320 440,410" -draw "rectangle 560,320 660,410" \
  -fill '#5a3010' -draw "rectangle 460,420 540,540" \
  -fill '#2e2e30' -draw "roundrectangle 300,270 350,290 6,6" -draw "roundrectangle 650,270 700,290 6,6"
wide project-factory 1000x600 '#fbe8d5' '#e4a66a' \
  -fill '#4a4a4d' -draw "polygon 100,560 100,300 300,200 300,300 500,200 500,300 700,200 700,560" \
  -draw "rectangle 760,150 830,560" \
  -fill '#f0bf8d' -draw "rectangle 160,400 260,480" -draw "rectangle 360,400 460,480" -draw "rectangle 560,400 660,480" \
  -fill '#ffffff' -draw "ellipse 795,170 25,25 0,180"
wide project-inside 1000x600 '#2e2e30' '#4a4a4d' \
  -fill '#3a6ea5' -draw "rectangle 120,120 470,330" -draw "rectangle 530,120 880,330" \
  -draw "rectangle 120,360 470,570" -draw "rectangle 530,360 880,570" \
  -fill '#9fc1ea' -draw "circle 295,225 295,180" -draw "circle 705,225 705,180" \
  -draw "circle 295,465 295,420" -draw "circle 705,465 705,420"
wide project-rack 1000x600 '#d4eeee' '#7cc0c0' \
  -fill '#1a1a1c' -draw "rectangle 350,60 650,580" \
  -fill '#127a7a' -draw "rectangle 380,100 620,160" -draw "rectangle 380,190 620,250" -draw "rectangle 380,280 620,340" \
  -fill '#9ff0a8' -draw "circle 400,130 400,122" -draw "circle 400,220 400,212" -draw "circle 400,310 400,302"

# Payment QR pictures: a QR-like pattern of a fixed seed (demo only, it encodes nothing).
qr() {
  local name=$1 colour=$2 seed=$3
  local cmds=() x y r
  r=$seed
  for ((y = 0; y < 25; y++)); do
    for ((x = 0; x < 25; x++)); do
      r=$(((r * 1103515245 + 12345) % 2147483648))
      if ((r % 100 < 45)); then cmds+=(-draw "rectangle $((50 + x * 20)),$((50 + y * 20)) $((69 + x * 20)),$((69 + y * 20))"); fi
    done
  done
  local finder=()
  for corner in "50,50" "410,50" "50,410"; do
    local cx=${corner%,*} cy=${corner#*,}
    finder+=(-fill '#ffffff' -draw "rectangle $((cx - 10)),$((cy - 10)) $((cx + 150)),$((cy + 150))"
      -fill "$colour" -draw "rectangle $cx,$cy $((cx + 139)),$((cy + 139))"
      -fill '#ffffff' -draw "rectangle $((cx + 20)),$((cy + 20)) $((cx + 119)),$((cy + 119))"
      -fill "$colour" -draw "rectangle $((cx + 40)),$((cy + 40)) $((cx + 99)),$((cy + 99))")
  done
  convert -size 600x600 xc:'#ffffff' -fill "$colour" "${cmds[@]}" "${finder[@]}" -quality 85 "$name.png"
  convert "$name.png" -colors 2 "PNG8:$name.png"
}
qr qr-cash '#2e2e30' 7
qr qr-bank '#80142c' 11
