// The app's config is app.json; this adds what follows from it by rule, so that
// nothing is kept in two places.
//
// Android's version code comes from the version text: major × 10000 + minor × 100
// + patch, so "1.0.5" is 10005. A store refuses an update whose code is not higher
// than the installed one; the builds before this rule went out as 5, and every
// version from 1.0.5 on gives more than that, rising with each release. Bumping
// "version" in app.json is the whole of a release's version change.

/** The version code of a version text "major.minor.patch" (minor and patch below 100). */
function androidVersionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!match) throw new Error(`app.json "version" must be major.minor.patch, not ${JSON.stringify(version)}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch of "${version}" must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => ({
  ...config,
  android: { ...config.android, versionCode: androidVersionCode(config.version) },
});
module.exports.androidVersionCode = androidVersionCode;
