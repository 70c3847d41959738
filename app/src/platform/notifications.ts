// Local notifications with tap payloads.

export interface NotificationDetails {
  channelId?: string;
  channelName?: string;
  importance?: 'low' | 'default' | 'high' | 'max';
}

export interface Notifications {
  /** Sets the tap handler; resolves true when notifications are available. */
  initialize(onTap: (payload: string | null) => void): Promise<boolean>;
  /** The payload of the tap that launched the app, if any. */
  launchPayload(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  show(id: number, title: string, body: string, payload?: string, details?: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
}
