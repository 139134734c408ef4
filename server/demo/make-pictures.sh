#!/usr/bin/env bash
# Draws the demo pictures in this folder with ImageMagick 6 (`convert`): a flat drawing of each kind
# of demo product (a dome camera, a doorbell, a smoke detector…), one colour per product category,
# plus banners, offer cards, project photos and two payment QR pictures. The pictures are committed;
# run this only to redraw them.
set -euo pipefail
cd "$(dirname "$0")/pictures"

bg() { echo "xc:$1"; }

# This ImageMagick closes stroked paths and polylines, so open curves are drawn as short round-capped lines.
# curve x0 y0 x1 y1 x2 y2 x3 y3: a cubic Bézier curve.
curve() {
  awk -v p="$*" 'BEGIN {
    split(p, c, " "); s = "stroke-linecap round"
    for (i = 0; i <= 24; i++) {
      t = i / 24; u = 1 - t
      x = u*u*u*c[1] + 3*u*u*t*c[3] + 3*u*t*t*c[5] + t*t*t*c[7]
      y = u*u*u*c[2] + 3*u*u*t*c[4] + 3*u*t*t*c[6] + t*t*t*c[8]
      if (i > 0) s = s sprintf(" line %.0f,%.0f %.0f,%.0f", px, py, x, y)
      px = x; py = y
    }
    print s
  }'
}
# arc cx cy rx ry from to: part of an ellipse, in degrees clockwise from three o'clock.
arc() {
  awk -v p="$*" 'BEGIN {
    split(p, c, " "); s = "stroke-linecap round"
    for (i = 0; i <= 24; i++) {
      a = (c[5] + (c[6] - c[5]) * i / 24) * 3.14159265 / 180
      x = c[1] + c[3] * cos(a); y = c[2] + c[4] * sin(a)
      if (i > 0) s = s sprintf(" line %.0f,%.0f %.0f,%.0f", px, py, x, y)
      px = x; py = y
    }
    print s
  }'
}
# waves cx cy r step count from to: signal waves, arcs of one centre from radius r outwards.
waves() {
  local i draws=""
  for ((i = 0; i < $5; i++)); do draws+=" $(arc "$1" "$2" $(($3 + i * $4)) $(($3 + i * $4)) "$6" "$7")"; done
  echo "$draws"
}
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
product cam-mini '#dbe7f6' '#1f5fa8' \
  -draw "ellipse 400,610 130,28 0,360" \
  -draw "rectangle 382,480 418,600" \
  -fill '#2b75c9' -draw "roundrectangle 260,190 540,490 70,70" \
  -fill '#cfe0f5' -draw "circle 400,330 400,225" \
  -fill '#0e2b4d' -draw "circle 400,330 400,265" \
  -fill '#6fa8e8' -draw "circle 380,310 380,290" \
  -fill '#9be3b0' -draw "circle 400,445 400,435"
product cam-solar '#dbe7f6' '#1f5fa8' \
  -fill '#f2b705' -draw "circle 640,150 640,110" \
  -fill '#0e2b4d' -draw "polygon 150,150 430,110 460,280 180,320" \
  -stroke '#6fa8e8' -strokewidth 6 \
  -draw "line 243,137 273,306" -draw "line 336,123 366,293" \
  -draw "line 165,235 445,195" -stroke none \
  -fill '#1f5fa8' -draw "rectangle 300,290 330,430" \
  -draw "rectangle 560,230 572,400" -draw "circle 566,226 566,212" \
  -fill '#2b75c9' -draw "roundrectangle 250,400 640,530 45,45" \
  -fill '#1f5fa8' -draw "roundrectangle 230,380 660,420 20,20" \
  -fill '#0e2b4d' -draw "circle 605,465 605,425" \
  -fill '#6fa8e8' -draw "circle 597,457 597,445" \
  -fill '#cfe0f5' -draw "roundrectangle 300,600 560,630 10,10"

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
product rec-kit '#d9efe0' '#1c7a3d' \
  -stroke '#145c2d' -strokewidth 10 -fill none \
  -draw "$(curve 230 310 230 420 330 400 330 500)" -draw "$(curve 570 310 570 420 470 400 470 500)" -stroke none \
  -fill '#2b75c9' -draw "roundrectangle 130,220 330,310 30,30" -draw "roundrectangle 470,220 670,310 30,30" \
  -fill '#1f5fa8' -draw "roundrectangle 120,200 340,230 14,14" -draw "roundrectangle 460,200 680,230 14,14" \
  -fill '#0e2b4d' -draw "circle 300,265 300,240" -draw "circle 500,265 500,240" \
  -fill '#1c7a3d' -draw "roundrectangle 180,500 620,620 20,20" \
  -fill '#9be3b0' -draw "circle 230,560 230,550" -draw "circle 265,560 265,550" \
  -fill '#e6f5ea' -draw "roundrectangle 380,545 580,560 6,6" -draw "roundrectangle 380,580 580,595 6,6"
product rec-kit-wifi '#d9efe0' '#1c7a3d' \
  -draw "rectangle 232,420 246,510" -draw "rectangle 554,420 568,510" \
  -draw "circle 239,416 239,402" -draw "circle 561,416 561,402" \
  -fill '#1c7a3d' -draw "roundrectangle 180,500 620,620 20,20" \
  -fill '#9be3b0' -draw "circle 230,560 230,550" -draw "circle 265,560 265,550" \
  -fill '#e6f5ea' -draw "roundrectangle 380,545 580,560 6,6" -draw "roundrectangle 380,580 580,595 6,6" \
  -fill '#2b75c9' -draw "roundrectangle 150,180 310,260 26,26" -draw "roundrectangle 490,180 650,260 26,26" \
  -fill '#0e2b4d' -draw "circle 285,220 285,198" -draw "circle 515,220 515,198" \
  -stroke '#1c7a3d' -strokewidth 12 -fill none \
  -draw "$(waves 400 360 52 38 2 225 315)" -stroke none \
  -fill '#1c7a3d' -draw "circle 400,355 400,341"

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
product alarm-motion '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 290,170 510,630 60,60" \
  -fill '#ffd6d3' -draw "roundrectangle 320,250 480,450 70,70" \
  -stroke '#e8a19c' -strokewidth 8 -draw "line 330,300 470,300" -draw "line 325,350 475,350" -draw "line 330,400 470,400" -stroke none \
  -fill '#ff8f86' -draw "circle 400,520 400,508" \
  -stroke '#b3261e' -strokewidth 14 -fill none \
  -draw "$(waves 400 350 170 55 2 -35 35)" \
  -draw "$(waves 400 350 170 55 2 145 215)"
product alarm-contact '#f6dcdb' '#b3261e' \
  -fill '#f6dcdb' -draw "rectangle 150,120 430,700" \
  -fill '#e8a19c' -draw "rectangle 430,120 470,700" \
  -fill '#b3261e' -draw "roundrectangle 330,300 420,520 18,18" \
  -draw "roundrectangle 480,330 550,490 16,16" \
  -fill '#ff8f86' -draw "circle 375,340 375,330" \
  -fill '#3a0f0c' -draw "circle 200,410 200,385" \
  -stroke '#d9463d' -strokewidth 10 -fill none \
  -draw "$(waves 515 410 120 40 2 -40 40)"
product alarm-smoke '#f6dcdb' '#b3261e' \
  -fill '#e8a19c' -draw "rectangle 60,130 740,150" \
  -fill '#b3261e' -draw "ellipse 400,260 250,80 0,180" -draw "rectangle 150,190 650,260" \
  -fill '#ffd6d3' -draw "ellipse 400,190 250,80 0,360" \
  -fill '#ffffff' -draw "ellipse 400,190 170,52 0,360" \
  -fill '#ff8f86' -draw "circle 400,190 400,168" \
  -fill '#3a0f0c' -draw "roundrectangle 190,225 260,237 5,5" -draw "roundrectangle 540,225 610,237 5,5" \
  -draw "roundrectangle 300,238 370,250 5,5" -draw "roundrectangle 430,238 500,250 5,5" \
  -fill '#b8b8bd' -draw "circle 310,520 310,450" -draw "circle 410,480 410,390" -draw "circle 510,540 510,470" \
  -draw "circle 390,590 390,520" -draw "circle 270,620 270,580"
product alarm-gas '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 250,170 550,630 50,50" \
  -fill '#3a0f0c' \
  -draw "circle 320,240 320,228" -draw "circle 360,240 360,228" -draw "circle 400,240 400,228" -draw "circle 440,240 440,228" -draw "circle 480,240 480,228" \
  -draw "circle 340,280 340,268" -draw "circle 380,280 380,268" -draw "circle 420,280 420,268" -draw "circle 460,280 460,268" \
  -fill '#ffffff' -draw "circle 400,440 400,330" \
  -fill '#ff8f86' -draw "path 'M 400,350 C 450,400 470,430 460,470 C 450,510 350,510 340,470 C 330,430 360,410 380,380 C 385,410 400,420 410,420 C 420,400 410,370 400,350 Z'" \
  -fill '#7ee08f' -draw "circle 340,580 340,568" -fill '#ffb74d' -draw "circle 400,580 400,568" -fill '#ff8f86' -draw "circle 460,580 460,568" \
  -fill '#b3261e' -draw "rectangle 360,630 380,680" -draw "rectangle 420,630 440,680"
product alarm-panic '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 210,210 590,590 50,50" \
  -fill '#ffd6d3' -draw "circle 400,400 400,250" \
  -fill '#d9463d' -draw "circle 400,410 400,280" \
  -fill '#ffffff' -draw "roundrectangle 380,320 420,440 16,16" -draw "circle 400,480 400,458"
product alarm-kit '#f6dcdb' '#b3261e' \
  -draw "roundrectangle 110,180 390,580 28,28" \
  -fill '#3a0f0c' -draw "roundrectangle 140,210 360,280 10,10" \
  -fill '#ffffff' \
  -draw "roundrectangle 145,310 215,360 8,8" -draw "roundrectangle 215,310 285,360 8,8" -draw "roundrectangle 285,310 355,360 8,8" \
  -draw "roundrectangle 145,380 215,430 8,8" -draw "roundrectangle 215,380 285,430 8,8" -draw "roundrectangle 285,380 355,430 8,8" \
  -draw "roundrectangle 145,450 215,500 8,8" -draw "roundrectangle 215,450 285,500 8,8" -draw "roundrectangle 285,450 355,500 8,8" \
  -fill '#b3261e' -draw "roundrectangle 450,150 570,390 34,34" \
  -fill '#ffd6d3' -draw "roundrectangle 470,190 550,290 30,30" \
  -fill '#d9463d' -draw "ellipse 540,620 80,110 180,360" -fill '#b3261e' -draw "roundrectangle 450,610 630,650 14,14" \
  -draw "roundrectangle 150,620 330,690 35,35" \
  -fill '#ffd6d3' -draw "circle 205,655 205,637" -draw "circle 275,655 275,637"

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
  -draw "$(arc 400 470 110 130 200 340)" -draw "$(arc 400 470 80 100 190 350)" \
  -draw "$(arc 400 470 50 70 180 360)" -draw "$(arc 400 470 20 40 180 360)"
product access-face '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 250,110 550,690 40,40" \
  -fill '#2d1a47' -draw "roundrectangle 280,150 520,450 16,16" \
  -fill '#c8b3e8' -draw "circle 400,270 400,215" -draw "ellipse 400,420 100,70 180,360" \
  -stroke '#9ff0a8' -strokewidth 8 -fill none \
  -draw "line 300,170 340,170" -draw "line 300,170 300,210" -draw "line 500,170 460,170" -draw "line 500,170 500,210" \
  -draw "line 300,430 340,430" -draw "line 300,430 300,390" -draw "line 500,430 460,430" -draw "line 500,430 500,390" \
  -stroke '#ffffff' -strokewidth 10 \
  -draw "$(waves 400 620 40 30 3 205 335)" -stroke none
product access-maglock '#e8def5' '#6a3fa0' \
  -fill '#c8b3e8' -draw "rectangle 60,150 740,190" \
  -fill '#f1ebf9' -draw "rectangle 170,330 630,740" \
  -fill '#c8b3e8' -draw "circle 580,540 580,520" \
  -fill '#6a3fa0' -draw "roundrectangle 150,190 650,300 16,16" \
  -fill '#9ff0a8' -draw "circle 190,245 190,233" \
  -fill '#ffffff' -draw "path 'M 360,215 L 440,215 L 440,250 A 40,40 0 0,1 360,250 Z'" \
  -fill '#6a3fa0' -draw "path 'M 382,215 L 418,215 L 418,250 A 18,18 0 0,1 382,250 Z'" \
  -fill '#d9463d' -draw "rectangle 360,215 382,232" -draw "rectangle 418,215 440,232" \
  -fill '#2d1a47' -draw "roundrectangle 190,300 610,335 8,8"
product access-doorbell '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 310,110 490,690 90,90" \
  -fill '#2d1a47' -draw "circle 400,240 400,180" \
  -fill '#c8b3e8' -draw "circle 385,225 385,207" \
  -fill '#9ff0a8' -draw "circle 400,340 400,330" \
  -fill '#ffffff' -draw "circle 400,530 400,450" \
  -fill '#c8b3e8' -draw "circle 400,530 400,470" \
  -stroke '#6a3fa0' -strokewidth 12 -fill none \
  -draw "$(waves 600 260 50 40 2 225 315)" -stroke none \
  -fill '#6a3fa0' -draw "circle 600,250 600,238"
product access-intercom '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 110,200 560,560 30,30" \
  -fill '#2d1a47' -draw "roundrectangle 140,230 440,530 12,12" \
  -fill '#c8b3e8' -draw "circle 290,350 290,300" -draw "ellipse 290,520 110,100 180,360" \
  -fill '#ffffff' -draw "circle 500,300 500,278" -draw "circle 500,380 500,358" -draw "circle 500,460 500,438" \
  -fill '#6a3fa0' -draw "roundrectangle 600,260 700,560 24,24" \
  -fill '#2d1a47' -draw "circle 650,320 650,298" \
  -fill '#ffffff' -draw "circle 650,480 650,452" \
  -fill '#c8b3e8' -draw "roundrectangle 620,380 680,400 6,6" -draw "roundrectangle 620,410 680,430 6,6"
product access-exit '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 220,220 580,580 40,40" \
  -fill '#c8b3e8' -draw "circle 400,400 400,260" \
  -fill '#ffffff' -draw "circle 400,400 400,280" \
  -fill '#6a3fa0' -draw "rectangle 320,330 400,470" \
  -fill '#ffffff' -draw "rectangle 335,345 385,455" \
  -fill '#6a3fa0' -draw "rectangle 370,390 450,410" -draw "polygon 450,370 490,400 450,430"
product access-cards '#e8def5' '#6a3fa0' \
  -fill '#c8b3e8' -draw "roundrectangle 230,170 650,430 30,30" \
  -fill '#9a76c9' -draw "roundrectangle 190,250 610,510 30,30" \
  -fill '#6a3fa0' -draw "roundrectangle 150,330 570,590 30,30" \
  -fill '#e7c46a' -draw "roundrectangle 200,400 280,460 10,10" \
  -stroke '#ffffff' -strokewidth 12 -fill none \
  -draw "$(waves 430 460 40 35 3 -45 45)" -stroke none
product access-barrier '#e8def5' '#6a3fa0' \
  -fill '#c8b3e8' -draw "rectangle 60,640 740,660" \
  -fill '#6a3fa0' -draw "roundrectangle 140,330 280,640 18,18" \
  -fill '#2d1a47' -draw "circle 210,380 210,356" \
  -fill '#6a3fa0' -draw "roundrectangle 245,350 725,400 22,22" \
  -fill '#ffffff' -draw "roundrectangle 253,358 717,392 16,16" \
  -fill '#d9463d' -draw "rectangle 320,355 380,395" -draw "rectangle 440,355 500,395" -draw "rectangle 560,355 620,395" \
  -fill '#9ff0a8' -draw "circle 210,470 210,455"
product access-smartlock '#e8def5' '#6a3fa0' \
  -draw "roundrectangle 300,120 480,680 50,50" \
  -fill '#2d1a47' -draw "circle 390,250 390,185" \
  -stroke '#c8b3e8' -strokewidth 7 -fill none \
  -draw "$(waves 390 270 14 18 3 195 345)" -stroke none \
  -fill '#6a3fa0' -draw "roundrectangle 380,390 640,450 30,30" \
  -fill '#2d1a47' -draw "circle 390,420 390,380" \
  -fill '#2d1a47' -draw "roundrectangle 375,560 405,620 12,12"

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
product net-bridge '#fbe8d5' '#d9822b' \
  -draw "rectangle 150,300 170,660" -draw "rectangle 630,300 650,660" \
  -draw "roundrectangle 170,240 260,440 20,20" -draw "roundrectangle 540,240 630,440 20,20" \
  -fill '#5a3010' -draw "rectangle 150,380 190,400" -draw "rectangle 610,380 650,400" \
  -fill '#fff2e3' -draw "roundrectangle 190,270 240,410 12,12" -draw "roundrectangle 560,270 610,410 12,12" \
  -stroke '#d9822b' -strokewidth 12 -fill none \
  -draw "$(waves 270 340 60 50 2 -40 40)" \
  -draw "$(waves 530 340 60 50 2 140 220)"
product net-extender '#fbe8d5' '#d9822b' \
  -draw "rectangle 300,180 316,330" -draw "rectangle 484,180 500,330" \
  -draw "roundrectangle 270,300 530,600 40,40" \
  -fill '#5a3010' -draw "rectangle 350,600 370,660" -draw "rectangle 430,600 450,660" \
  -fill '#9ff0a8' -draw "circle 330,560 330,550" -draw "circle 370,560 370,550" -draw "circle 410,560 410,550" \
  -stroke '#fff2e3' -strokewidth 14 -fill none \
  -draw "$(waves 400 490 70 40 2 230 310)" -stroke none \
  -fill '#fff2e3' -draw "circle 400,480 400,464"
product net-cabinet '#fbe8d5' '#d9822b' \
  -draw "roundrectangle 200,130 600,670 20,20" \
  -fill '#fff2e3' -draw "rectangle 230,160 570,640" \
  -fill '#5a3010' -draw "rectangle 260,200 540,260" -draw "rectangle 260,290 540,350" -draw "rectangle 260,380 540,440" \
  -fill '#fff2e3' \
  -draw "rectangle 290,220 310,240" -draw "rectangle 330,220 350,240" -draw "rectangle 370,220 390,240" -draw "rectangle 410,220 430,240" -draw "rectangle 450,220 470,240" -draw "rectangle 490,220 510,240" \
  -fill '#9ff0a8' -draw "circle 290,320 290,312" -draw "circle 320,320 320,312" -draw "circle 350,320 350,312" \
  -fill '#d9822b' -draw "rectangle 260,480 540,600" \
  -fill '#5a3010' -draw "rectangle 540,360 556,440"
product net-fiber '#fbe8d5' '#d9822b' \
  -draw "roundrectangle 90,300 290,500 24,24" -draw "roundrectangle 510,300 710,500 24,24" \
  -fill '#5a3010' -draw "rectangle 120,340 180,390" -draw "rectangle 620,340 680,390" \
  -fill '#9ff0a8' -draw "circle 140,450 140,440" -draw "circle 660,450 660,440" \
  -fill '#fff2e3' -draw "rectangle 230,370 290,420" -draw "rectangle 510,370 570,420" \
  -stroke '#f2b705' -strokewidth 12 -fill none -draw "$(curve 290 395 380 280 420 510 510 395)" -stroke none \
  -fill '#f2b705' -draw "circle 400,395 400,375"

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
  -stroke '#127a7a' -strokewidth 16 -fill none -draw "$(curve 560 560 620 620 640 650 700 660)" -stroke none \
  -fill '#0b4f4f' -draw "roundrectangle 680,630 740,690 8,8"
product acc-power '#d4eeee' '#127a7a' \
  -draw "roundrectangle 230,220 570,560 30,30" \
  -fill '#e9f7f7' -draw "polygon 420,280 330,420 395,420 370,510 470,360 405,360" \
  -stroke '#127a7a' -strokewidth 14 -fill none -draw "$(curve 400 560 400 620 300 640 260 680)" -stroke none
product acc-sdcard '#d4eeee' '#127a7a' \
  -draw "path 'M 290,170 L 470,170 L 510,210 L 510,330 L 490,350 L 510,370 L 510,630 L 290,630 Z'" \
  -fill '#e7c46a' \
  -draw "rectangle 310,190 330,250" -draw "rectangle 345,190 365,250" -draw "rectangle 380,190 400,250" -draw "rectangle 415,190 435,250" -draw "rectangle 450,190 470,250" \
  -fill '#e9f7f7' -draw "roundrectangle 320,400 480,590 14,14" \
  -fill '#127a7a' -draw "roundrectangle 345,470 455,520 8,8"
product acc-coax '#d4eeee' '#127a7a' \
  -draw "circle 360,380 360,160" \
  -fill '#1f9c9c' -draw "circle 360,380 360,200" \
  -fill '#127a7a' -draw "circle 360,380 360,240" \
  -fill '#ffffff' -draw "circle 360,380 360,300" \
  -stroke '#0b4f4f' -strokewidth 14 -fill none \
  -draw "$(curve 500 520 560 600 560 600 590 640)" -draw "$(curve 460 570 480 640 480 640 470 670)" -stroke none \
  -fill '#9fdcdc' -draw "roundrectangle 570,620 680,690 14,14" -fill '#0b4f4f' -draw "rectangle 600,635 610,675" \
  -fill '#9fdcdc' -draw "rectangle 680,640 720,670" \
  -fill '#1a1a1c' -draw "roundrectangle 420,660 520,715 12,12" -fill '#9fdcdc' -draw "rectangle 380,675 420,700"
product acc-ups '#d4eeee' '#127a7a' \
  -draw "roundrectangle 270,120 530,680 24,24" \
  -fill '#0b4f4f' -draw "roundrectangle 305,170 495,270 10,10" \
  -fill '#9ff0a8' -draw "rectangle 325,195 425,245" -fill '#0b4f4f' -draw "rectangle 425,205 440,235" \
  -fill '#e9f7f7' -draw "circle 400,340 400,310" \
  -fill '#127a7a' -draw "circle 400,340 400,322" -fill '#e9f7f7' -draw "rectangle 394,300 406,335" \
  -fill '#0b4f4f' -draw "rectangle 305,420 495,432" -draw "rectangle 305,460 495,472" -draw "rectangle 305,500 495,512" -draw "rectangle 305,540 495,552" -draw "rectangle 305,580 495,592"
product acc-monitor '#d4eeee' '#127a7a' \
  -draw "roundrectangle 110,150 690,520 24,24" \
  -fill '#0b4f4f' -draw "rectangle 140,180 660,490" \
  -fill '#3a6ea5' -draw "rectangle 150,190 395,330" -draw "rectangle 405,190 650,330" -draw "rectangle 150,340 395,480" -draw "rectangle 405,340 650,480" \
  -fill '#9fc1ea' -draw "polygon 180,330 250,250 320,330" -draw "rectangle 470,250 590,330" -draw "circle 272,420 272,385" -draw "rectangle 430,430 630,480" \
  -fill '#127a7a' -draw "rectangle 370,520 430,600" -draw "roundrectangle 270,600 530,630 12,12"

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
  # Without its date chunks a redrawn picture is byte for byte the one committed.
  convert "$name.png" -colors 2 -define png:exclude-chunk=date,time "PNG8:$name.png"
}
qr qr-cash '#2e2e30' 7
qr qr-bank '#80142c' 11
