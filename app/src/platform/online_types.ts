/** Calls `listener` whenever the device may have its network back; the answer stops the calls. */
export type OnBackOnline = (listener: () => void) => () => void;
