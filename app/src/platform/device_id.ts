import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { GetDeviceIdentifier } from '@/platform/device_id_types';

// The platform's identifier of this device for this app: Android ID, or iOS's identifier for vendor.
export const getDeviceIdentifier: GetDeviceIdentifier = async () => {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? undefined;
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? undefined;
  return undefined;
};
