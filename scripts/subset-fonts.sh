#!/usr/bin/env bash
# Cuts the five interface typefaces down to the letters the interface writes, for the web build,
# whose first visit fetches them before Home shows: Latin with its accents, punctuation (the
# narrow spaces of French numbers included) and the currency signs, with the default layout features (kerning, ligatures, marks).
# The cut faces are kept in src/ui/webFonts/; run this again after a font package update.
# Needs fontTools (Debian: apt-get install python3-fonttools; PYTHON=/usr/bin/python3 picks that Python).
set -euo pipefail
cd "$(dirname "$0")/.."
RANGES="U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0300-0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD"
out=src/ui/webFonts
mkdir -p "$out"
for face in inter/400Regular/Inter_400Regular inter/500Medium/Inter_500Medium inter/600SemiBold/Inter_600SemiBold \
  inter/700Bold/Inter_700Bold space-grotesk/700Bold/SpaceGrotesk_700Bold; do
  "${PYTHON:-python3}" -m fontTools.subset "node_modules/@expo-google-fonts/$face.ttf" --unicodes="$RANGES" \
    --output-file="$out/$(basename "$face").ttf"
done
ls -l "$out"
