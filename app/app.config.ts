import type { ConfigContext, ExpoConfig } from 'expo/config';

// The five build-time values come from the environment; the defaults live in src/data/config_defaults.ts.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/imgs/app_icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#AF0F6B',
  backgroundColor: '#FFFFFF',
  scheme: 'velmora',
  ios: { bundleIdentifier: 'club.velmora.members', supportsTablet: false },
  android: {
    package: 'club.velmora.members',
    adaptiveIcon: { foregroundImage: './assets/imgs/app_icon.png', backgroundColor: '#AF0F6B' },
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
    velmora: {
      apiUrl: process.env.VELMORA_API_URL,
      apiUser: process.env.VELMORA_API_USER,
      apiPassword: process.env.VELMORA_API_PASSWORD,
      braintreeToken: process.env.VELMORA_BRAINTREE_TOKEN,
      companyName: process.env.VELMORA_COMPANY_NAME,
    },
  },
});
