import * as Application from 'expo-application';
import { Platform } from 'react-native';

// The platform's identifier of this device for this app: Android ID, or iOS's identifier for vendor.
export async function getDeviceIdentifier(): Promise<string | undefined> {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? undefined;
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? undefined;
  return undefined;
}
