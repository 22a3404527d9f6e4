// `npm run android:build`: a debug APK, or with `--release` a signed release APK and app bundle, on a
// machine with the Android SDK and a JDK. Without them it stops at once, naming what is missing.
import { runAndroidBuild } from './build_run.js';
import { machineNetwork } from './reachability.js';

const status = await runAndroidBuild(process.argv.slice(2), process.env, {
  network: machineNetwork(),
  log: (line) => console.log(line),
  error: (line) => console.error(line),
});
process.exit(status);
