// The device identifier service, shared by the phone (device_id.ts) and browser (device_id.web.ts) sides.

/** The identifier of this device for this app, or undefined where the platform has none. */
export type GetDeviceIdentifier = () => Promise<string | undefined>;
