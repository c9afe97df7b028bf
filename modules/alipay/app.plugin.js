// Android 11 and later let an app see only the packages it names in <queries>: without this
// entry the Alipay SDK cannot find the Alipay app on the phone and always falls back to its own
// web pages. Kept with the module, since the module is what needs it.
const { withAndroidManifest } = require('expo/config-plugins');

const ALIPAY_APP = 'com.eg.android.AlipayGphone';

function withAlipay(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries && manifest.queries.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.package = queries.package || [];
    if (!queries.package.some((p) => p.$ && p.$['android:name'] === ALIPAY_APP)) {
      queries.package.push({ $: { 'android:name': ALIPAY_APP } });
    }
    return cfg;
  });
}

module.exports = withAlipay;
module.exports.ALIPAY_APP = ALIPAY_APP;
