const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// What the app keeps (the session and device tokens, the pilgrim card, the
// settings, the offline data) stays on the phone. allowBackup="false" (app.json)
// stops the cloud backup; from Android 12 on it does not stop the transfer to a
// new phone, so these rules exclude every storage domain from both.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const RULES_NAME = 'data_extraction_rules';
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}"/>`).join('\n');
const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

const withNoDataExtraction = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RULES_NAME}.xml`), RULES);
      return mod;
    },
  ]);
};

// The public keys whose signatures the app accepts on the road's data come
// from EXPO_PUBLIC_BUNDLE_KEYS (comma-separated), which the bundler writes into
// the app as it builds it. A release build (the bundler in production mode:
// an export, the Android release bundle) that trusts no key would refuse every
// bundle, downloaded or carried from a companion, so it does not build.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

function checkBundleKeys() {
  const keys = (process.env.EXPO_PUBLIC_BUNDLE_KEYS ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  const bad = keys.filter((key) => !PUBLIC_KEY.test(key));
  if (bad.length > 0) {
    throw new Error(`EXPO_PUBLIC_BUNDLE_KEYS must be Ed25519 public keys in base64url (43 characters each), comma-separated; not: ${bad.join(', ')}`);
  }
  if (keys.length === 0 && process.env.NODE_ENV === 'production') {
    throw new Error(
      "EXPO_PUBLIC_BUNDLE_KEYS is empty: a release build must trust the public key of the server's BUNDLE_SIGNING_KEY " +
        '("npm run editor -w server -- public-key" prints it), or it refuses every bundle.',
    );
  }
}

// The web build cannot see the Android section of the configuration, so the
// build number it reports travels in `extra`, copied from the one Android
// uses: both builds of one source name the same build.
module.exports = ({ config }) => {
  checkBundleKeys();
  return withNoDataExtraction({
    ...config,
    extra: { ...config.extra, build: config.android?.versionCode ?? 0 },
  });
};
