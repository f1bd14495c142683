// npm run native:sync: the browser build, then both native projects brought in step with
// capacitor.config.ts and the settings (the environment, and .env files as Vite reads them).
//   --no-build   sync the build already in DIST_DIR (or dist/)
//   --check      then fail when the committed native projects differ from what the sync made
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';

const args = new Set(process.argv.slice(2));
const env = { ...loadEnv('production', process.cwd(), ''), ...process.env };
const appId = env.VELAMORE_APP_ID || 'example.velamore.app';
const appName = env.VELAMORE_APP_NAME || 'Velamore';
const bin = (name) => path.join('node_modules', '.bin', name);

function run(cmd, argv, extra = {}) {
  const r = spawnSync(cmd, argv, { stdio: 'inherit', env: { ...env, ...extra } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function warnAboutSite() {
  const raw = env.VITE_SITE_BASE_URL ?? '';
  if (!raw) {
    console.warn('VITE_SITE_BASE_URL is not set: the phone apps will not know which site server to talk to.');
    return;
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    console.warn(`VITE_SITE_BASE_URL is not an address: ${raw}`);
    return;
  }
  const local = ['localhost', '127.0.0.1', '10.0.2.2'].includes(url.hostname) || /\.local$/.test(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    console.warn(`VITE_SITE_BASE_URL is not HTTPS: release builds refuse plain HTTP to ${url.hostname}.`);
  }
}

/** The Android project's Firebase file, from GOOGLE_SERVICES_JSON when set; checked against the app id. */
function firebaseFile() {
  const target = 'android/app/google-services.json';
  if (env.GOOGLE_SERVICES_JSON) fs.copyFileSync(env.GOOGLE_SERVICES_JSON, target);
  if (!fs.existsSync(target)) {
    console.warn(`No ${target} (GOOGLE_SERVICES_JSON): the Android app builds, but receives no pushes.`);
    return;
  }
  const json = JSON.parse(fs.readFileSync(target, 'utf8'));
  const packages = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!packages.includes(appId)) console.warn(`${target} has no Android app ${appId}: register it in the Firebase project.`);
  console.log(`Android pushes come from the Firebase project ${json.project_info?.project_id} (sender ${json.project_info?.project_number}).`);
}

/** Rewrites `file` with `edit` applied; only a real change touches it. */
function edit(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) {
    fs.writeFileSync(file, after);
    console.log(`${file}: app id or name set`);
  }
}

/** The app id and name of the settings in both projects (cap sync leaves them as they were added). */
function applyIdentity() {
  const xml = appName.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  edit('android/app/build.gradle', (s) => s.replace(/applicationId "[^"]*"/, `applicationId "${appId}"`));
  edit('android/app/src/main/res/values/strings.xml', (s) =>
    s
      .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g, `$1${xml}$2`)
      .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/g, `$1${appId}$2`),
  );
  edit('ios/App/App.xcodeproj/project.pbxproj', (s) => s.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`));
  edit('ios/App/App/Info.plist', (s) => s.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xml}$2`));
}

if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(appId)) {
  console.error(`VELAMORE_APP_ID must be a reverse-domain id such as org.example.app, got ${appId}`);
  process.exit(1);
}
warnAboutSite();
if (!args.has('--no-build')) run(bin('vite'), ['build', ...(env.DIST_DIR ? ['--outDir', env.DIST_DIR, '--emptyOutDir'] : [])]);
firebaseFile();
// As in CI: the command line then asks nothing and sends no usage data.
run(bin('cap'), ['sync'], { CI: 'true' });
applyIdentity();

if (args.has('--check')) {
  const paths = ['android', 'ios', 'capacitor.config.ts'];
  const changed = execFileSync('git', ['status', '--porcelain', '--', ...paths], { encoding: 'utf8' });
  if (changed.trim()) {
    console.error(`The native projects are not in step with the configuration; the sync changed:\n${changed}`);
    execFileSync('git', ['--no-pager', 'diff', '--stat', '--', ...paths], { stdio: 'inherit' });
    process.exit(1);
  }
  console.log('The native projects are in step with the configuration.');
}
