// Release signing as a setting. Expo's Android template signs release builds with the debug key;
// this makes them use the upload key named by four environment variables, read by Gradle when it
// builds (so no password ever lands in the generated project), and stops a release build with a
// clear message when they are missing. Debug builds keep the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// harvelwind: release signing';
const VARS = [
  'HARVELWIND_UPLOAD_STORE_FILE',
  'HARVELWIND_UPLOAD_STORE_PASSWORD',
  'HARVELWIND_UPLOAD_KEY_ALIAS',
  'HARVELWIND_UPLOAD_KEY_PASSWORD',
];

const SIGNING_CONFIG = `
        ${MARK}
        release {
            def env = System.getenv()
            if (env.HARVELWIND_UPLOAD_STORE_FILE) {
                storeFile file(env.HARVELWIND_UPLOAD_STORE_FILE)
                storePassword env.HARVELWIND_UPLOAD_STORE_PASSWORD
                keyAlias env.HARVELWIND_UPLOAD_KEY_ALIAS
                keyPassword env.HARVELWIND_UPLOAD_KEY_PASSWORD
            }
        }`;

const CHECK = `
${MARK}: a release is never signed with the debug key.
def harvelwindSigningVars = [${VARS.map((v) => `'${v}'`).join(', ')}]
tasks.matching { it.name == 'preReleaseBuild' || it.name == 'validateSigningRelease' }.configureEach {
    doFirst {
        def missing = harvelwindSigningVars.findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing is not set up: set " + missing.join(', ') +
                " to the upload keystore (see the README, \\"Building for an Android device\\"). Release builds are never signed with the debug key.")
        }
        def store = file(System.getenv('HARVELWIND_UPLOAD_STORE_FILE'))
        if (!store.isFile()) {
            throw new GradleException("Release signing: HARVELWIND_UPLOAD_STORE_FILE names no file: " + store)
        }
    }
}
`;

/** Rewrites app/build.gradle's signing; a second run changes nothing. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  if (!signingConfigs.test(gradle))
    throw new Error('with_release_signing: no signingConfigs { debug { … } } in app/build.gradle');
  let out = gradle.replace(signingConfigs, (m) => m + SIGNING_CONFIG);
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(out))
    throw new Error(
      'with_release_signing: no release build type signed with the debug key in app/build.gradle',
    );
  out = out.replace(release, (_m, head) => `${head}signingConfig signingConfigs.release`);
  return out + CHECK;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy')
      throw new Error('with_release_signing: app/build.gradle must be Groovy');
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SIGNING_VARS = VARS;
