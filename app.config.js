// The web build cannot see the Android section of the configuration, so the
// build number it reports travels in `extra`, copied from the one Android
// uses: both builds of one source name the same build.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, build: config.android?.versionCode ?? 0 },
});
