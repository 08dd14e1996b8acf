#!/bin/sh
# The App target's first build phase ("Release ids"). A Release build, the archive for App Store
# Connect among them, stops while an id it carries is a test or placeholder value: the ad network's
# application id (ADMOB_APP_ID: ios/app.xcconfig or the xcodebuild line) and the iOS ids of the web
# build it carries, which `npm run build:native` lists in the build's ids-nativos.txt
# (scripts/native-ids.mjs). Debug builds keep the test ids. Reads CONFIGURATION, ADMOB_APP_ID and
# SRCROOT, as Xcode sets them.
[ "${CONFIGURATION:-}" = Release ] || exit 0

faltam=0
falta() {
  echo "error: $1"
  faltam=$((faltam + 1))
}

id="${ADMOB_APP_ID:-}"
case "$id" in
  ca-app-pub-3940256099942544~*) falta "ADMOB_APP_ID (ios/app.xcconfig) is AdMob's test app id $id: set the app's own iOS application id" ;;
  *) printf '%s' "$id" | grep -Eq '^ca-app-pub-[0-9]{16}~[0-9]{10}$' ||
    falta "ADMOB_APP_ID (ios/app.xcconfig) is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>): \"$id\"" ;;
esac

lista="${SRCROOT:-.}/App/public/ids-nativos.txt"
if [ -f "$lista" ]; then
  while IFS= read -r linha || [ -n "$linha" ]; do
    case "$linha" in
      "ios: "*) falta "${linha#ios: }" ;;
    esac
  done <"$lista"
else
  falta "the web build in App/public has no ids-nativos.txt: build it with npm run build:native, then npx cap sync ios"
fi

if [ "$faltam" -gt 0 ]; then
  echo "error: Release build stopped: $faltam id(s) above are test or placeholder values (app/README.md, \"Where the real ids go\")"
  exit 1
fi
