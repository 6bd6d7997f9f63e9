// Users run their own Cobalt server on their network ("http://192.168.1.20:9000"), and any address
// can be typed in the settings; from Android 9 an app refuses plain http unless its network
// security config allows it. There is no way to allow "the local network" alone (the config names
// domains, not address ranges), so plain http is allowed to every host; the settings screens warn
// under an http address that is not on the device itself. Certificates stay the system's: user-added
// ones are not trusted.
// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const networkSecurityConfigName = 'network_security_config';

const networkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCleartextNetworkConfig = (config) => {
  const withFile = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${networkSecurityConfigName}.xml`), networkSecurityConfig);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFile, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${networkSecurityConfigName}`;
    return modConfig;
  });
};

module.exports = withCleartextNetworkConfig;
