// Runtime permissions the app asks the device for.

export const RUNTIME_PERMISSIONS = ['microphone', 'notifications', 'bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const;
export type RuntimePermission = (typeof RUNTIME_PERMISSIONS)[number];

/** The device's answer per permission asked: true when granted. A permission the device does not know is left out. */
export type PermissionAnswer = Partial<Record<RuntimePermission, boolean>>;

export interface Permissions {
  /** Asks for all of `names` in one request (one system prompt). */
  request(names: readonly RuntimePermission[]): Promise<PermissionAnswer>;
}
