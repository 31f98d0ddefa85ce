// Metro: Expo's defaults, with inline requires for the phone. An import then runs its module where
// the value is first used rather than when the importing file is evaluated, so the detail page, the
// drawing code and the libraries only they use are evaluated when a page first opens, not during
// start. The web keeps plain imports: its bundle is evaluated in one go anyway.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: false, inlineRequires: platform !== 'web' },
});

module.exports = config;
