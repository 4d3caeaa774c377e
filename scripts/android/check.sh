#!/usr/bin/env bash
# The Android check that runs without the Android SDK (which cannot be downloaded here):
#  1. `npm run android:sync` leaves the committed Android project unchanged;
#  2. aapt links the manifest and resources against the platform's framework resources, and the
#     linked manifest asks for every permission the recording needs and carries the sign-in link;
#  3. javac (-Xlint:all -Werror) compiles the app's own plugins and activity against stand-ins of
#     the Android API, which are first checked against declarations of the real API, and the
#     background location plugin's Java compiles against the same stand-ins.
set -euo pipefail
cd "$(dirname "$0")/../.."

packages=(aapt android-framework-res libandroid-json-java openjdk-17-jdk-headless)
missing=()
for p in "${packages[@]}"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if ((${#missing[@]})); then
  echo "android check: installing ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

node=node_modules/.bin/node
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
android=app/android/app/src/main

echo "android check: the project is in sync with the web build"
# Every file of the project that git keeps (committed or new, not ignored), before and after.
snapshot() { git ls-files -z -co --exclude-standard -- app/android | xargs -0 sha1sum; }
snapshot >"$work/before.txt"
npm run android:sync --silent >"$work/sync.log" 2>&1 || { cat "$work/sync.log"; exit 1; }
snapshot >"$work/after.txt"
if ! diff "$work/before.txt" "$work/after.txt"; then
  echo "android check: 'npm run android:sync' changed the Android project; commit what it wrote" >&2
  exit 1
fi

echo "android check: aapt links the manifest and resources"
# The manifest as the Gradle build hands it on: package and placeholders filled in.
"$node" -e '
  const fs = require("fs");
  const config = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  const links = config.plugins.SignInLinks;
  const values = {
    applicationId: config.appId,
    liveLinkScheme: links.live.scheme, liveLinkHost: links.live.host,
    testLinkScheme: links.test.scheme, testLinkHost: links.test.host,
  };
  let manifest = fs.readFileSync(process.argv[2], "utf8")
    .replace("<manifest ", `<manifest package="${config.appId}" `)
    .replace(/\$\{(\w+)\}/g, (_, key) => {
      if (!(key in values)) throw new Error(`unknown placeholder ${key}`);
      return values[key];
    });
  fs.writeFileSync(process.argv[3], manifest);
' "$android/assets/capacitor.config.json" "$android/AndroidManifest.xml" "$work/AndroidManifest.xml"
aapt package -f --auto-add-overlay --min-sdk-version 26 --target-sdk-version 29 \
  -M "$work/AndroidManifest.xml" -S "$android/res" \
  -S node_modules/@capacitor/android/capacitor/src/main/res -S app/android-check/res \
  -I /usr/share/android-framework-res/framework-res.apk -F "$work/app.apk"
aapt dump badging "$work/app.apk" >"$work/badging.txt"
aapt dump xmltree "$work/app.apk" AndroidManifest.xml >"$work/manifest.txt"
for permission in INTERNET ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION ACCESS_BACKGROUND_LOCATION \
  FOREGROUND_SERVICE FOREGROUND_SERVICE_LOCATION POST_NOTIFICATIONS WAKE_LOCK; do
  grep -q "^uses-permission: name='android.permission.$permission'" "$work/badging.txt" ||
    { echo "android check: the manifest does not ask for $permission" >&2; exit 1; }
done
for expected in 'A: android:autoVerify(0x010104ee)=(type 0x12)0xffffffff' 'A: android:path(0x0101002a)="/login/link"' \
  'A: android:foregroundServiceType(0x01010599)=(type 0x11)0x8'; do
  grep -qF "$expected" "$work/manifest.txt" ||
    { echo "android check: the linked manifest lacks $expected" >&2; exit 1; }
done

echo "android check: javac compiles the app's plugins against checked stand-ins"
capacitor=node_modules/@capacitor/android/capacitor/src/main/java
json=/usr/share/java/com.android.json.jar
# Capacitor's plain-Java classes come from its sources; what needs Android is stood in for.
javac --release 17 -nowarn -proc:none -d "$work/api" -cp "$json" \
  $(find app/android-check/stubs -name '*.java') \
  "$capacitor"/com/getcapacitor/{JSObject,JSArray,PermissionState,PluginMethod}.java \
  "$capacitor"/com/getcapacitor/annotation/*.java
"$node" scripts/android/check_stubs.ts app/android-check/stubs "$work/api" "$capacitor"
javac --release 17 -Xlint:all -Werror -proc:none -d "$work/app" -cp "$work/api:$json" \
  $(find app/android/app/src/main/java -name '*.java')
# The background location plugin's Java against Capacitor 9's API as stood in for: it was last
# released for an older Capacitor, so this is where an API it relies on going away shows. Its
# warnings (deprecated location calls) are its maintainers' to fix and do not fail the check.
javac --release 17 -Xlint:all -proc:none -d "$work/plugins" -cp "$work/api:$json" \
  $(find node_modules/@capacitor-community/background-geolocation/android/src/main/java -name '*.java')
echo "android check: passed"
