// Release hardening of the generated Android host, kept here because android/ is regenerated
// (expo prebuild) and never edited by hand:
// - no cleartext HTTP in the main manifest (the debug manifests switch it back on for Metro and
//   the local reference service);
// - backup rules that keep expo-secure-store's preferences out of cloud backups and device
//   transfers. They hold the sign-in token encrypted with a Keystore key that never leaves the
//   phone, so a restored copy is unreadable at best and a stray secret at worst.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'vantorel_backup_rules'; // Android 11 and lower
const EXTRACTION_RULES = 'vantorel_data_extraction_rules'; // Android 12 and higher
// The preferences file expo-secure-store writes (SharedPreferences "SecureStore").
const SECURE_STORE = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

const RULE_FILES = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${SECURE_STORE}
</full-backup-content>
`,
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${SECURE_STORE}
  </cloud-backup>
  <device-transfer>
    ${SECURE_STORE}
  </device-transfer>
</data-extraction-rules>
`,
};

function withHardenedManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
}

function withBackupRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(RULE_FILES)) {
        await fs.promises.writeFile(path.join(dir, `${name}.xml`), text);
      }
      return cfg;
    },
  ]);
}

module.exports = (config) => withBackupRuleFiles(withHardenedManifest(config));
