import type { ConfigContext, ExpoConfig } from 'expo/config';

// The five build-time values and what the build's cache depends on: see build_values.cjs.
const { buildValues, valuesDigest } = require('./build_values.cjs') as {
  buildValues: (projectRoot: string) => Record<string, string>;
  valuesDigest: (values: Record<string, string>) => string;
};

function velmoraExtra(projectRoot: string) {
  const values = buildValues(projectRoot);
  // The club server compares this with its own settings to know whether its web build is stale.
  return { ...values, buildDigest: valuesDigest(values) };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  description:
    "Velmora's members' app: order food, drinks and wine to your table or your door, shop the club's " +
    'merchandise and join its wine membership.',
  orientation: 'portrait',
  icon: './assets/imgs/app_icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#AF0F6B',
  backgroundColor: '#FFFFFF',
  scheme: 'velmora',
  ios: { bundleIdentifier: 'club.velmora.members', supportsTablet: false },
  android: {
    package: 'club.velmora.members',
    adaptiveIcon: { foregroundImage: './assets/imgs/app_icon_foreground.png', backgroundColor: '#AF0F6B' },
  },
  web: {
    name: 'Velmora',
    shortName: 'Velmora',
    themeColor: '#AF0F6B',
    backgroundColor: '#FFFFFF',
    orientation: 'portrait',
    lang: 'en-US',
    favicon: './assets/imgs/app_icon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-font', 'expo-secure-store', 'expo-screen-orientation', 'expo-web-browser'],
  extra: {
    velmora: velmoraExtra(projectRoot),
  },
});
