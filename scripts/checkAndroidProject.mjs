// The generated Android project, as its reviewers read it: nothing the app
// keeps leaves the phone by backup or device transfer; the splash screen is the
// app's dark background with its mark, in the system's light and dark modes;
// the adaptive icon has a one-colour layer for themed launcher icons.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MAIN = 'android/app/src/main';
const RES = join(MAIN, 'res');
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// The splash shows before any of the app's code runs, in the palette the app
// opens in; the colour is taken from the theme so the two cannot drift apart.
const darkBg = /dark:\s*\{[^}]*?\bbg:\s*'(#[0-9A-Fa-f]{6})'/.exec(read('ui/theme.ts'))?.[1];
if (!darkBg) throw new Error('ui/theme.ts: no background colour found for the dark theme');

const manifest = read(join(MAIN, 'AndroidManifest.xml'));
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
const rules = rulesName ? read(join(RES, 'xml', `${rulesName}.xml`)) : '';
const section = (name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '';
const excludesAll = (body) =>
  ['root', 'file', 'database', 'sharedpref'].every((domain) => new RegExp(`<exclude domain="${domain}"`).test(body)) && !/<include\b/.test(body);

const splashColour = (dir) => new RegExp(`name="splashscreen_background">\\s*(#[0-9A-Fa-f]{6,8})\\s*<`).exec(read(join(RES, dir, 'colors.xml')))?.[1];
const styles = read(join(RES, 'values', 'styles.xml'));
const splashStyle = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
const splashImages = (night) => DENSITIES.every((d) => existsSync(join(RES, `drawable-${night ? 'night-' : ''}${d}`, 'splashscreen_logo.png')));

const adaptive = ['ic_launcher', 'ic_launcher_round'].map((name) => read(join(RES, 'mipmap-anydpi-v26', `${name}.xml`)));
const monochrome = adaptive.map((xml) => /<monochrome\s+android:drawable="@mipmap\/([\w]+)"/.exec(xml)?.[1]);
const monochromeImages = monochrome.every(
  (name) => name && DENSITIES.every((d) => ['webp', 'png'].some((ext) => existsSync(join(RES, `mipmap-${d}`, `${name}.${ext}`)))),
);

// A bundle file a companion sends (over Bluetooth, a messenger, the files
// app) opens with the app: by its media type, and by its name where the
// sender did not keep the type.
const viewFilters = [...manifest.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)]
  .map(([, body]) => body)
  .filter((body) => /android:name="android\.intent\.action\.VIEW"/.test(body) && /android:name="android\.intent\.category\.DEFAULT"/.test(body));
const opensBundles = (test) =>
  ['content', 'file'].every((scheme) => viewFilters.some((body) => body.includes(`android:scheme="${scheme}"`) && test(body)));

const same = (a, b) => Boolean(a) && a.toUpperCase() === b.toUpperCase();
const checks = [
  ['backup is off', /android:allowBackup="false"/.test(application)],
  ['cloud backup excludes all the app keeps', excludesAll(section('cloud-backup'))],
  ['device transfer excludes all the app keeps', excludesAll(section('device-transfer'))],
  [`the splash background is the app's dark ${darkBg}`, same(splashColour('values'), darkBg)],
  [`the splash background in the system's dark mode is ${darkBg}`, same(splashColour('values-night'), darkBg)],
  [
    'the splash screen draws its colour and mark',
    /windowSplashScreenBackground">@color\/splashscreen_background</.test(splashStyle) &&
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(splashStyle),
  ],
  ['the splash mark is there for every density', splashImages(false)],
  ["the splash mark is there for every density in the system's dark mode", splashImages(true)],
  ['the adaptive icons have a monochrome layer', monochromeImages],
  ['a bundle file opens with the app by its type', opensBundles((body) => body.includes('android:mimeType="application/vnd.tisva.bundle"'))],
  ['a bundle file opens with the app by its name', opensBundles((body) => /android:pathPattern="\.\*\\\\?\.tisva"/.test(body))],
];
for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
if (checks.some(([, ok]) => !ok)) process.exit(1);
