// The reminder push connection. Its protocol comes with the reminders subsystem; here it keeps its hooks.

export class ReminderWsClient {
  private static _instance: ReminderWsClient | null = null;

  static get instance(): ReminderWsClient {
    return (ReminderWsClient._instance ??= new ReminderWsClient());
  }

  onReminder: (() => void) | null = null;
  private started = false;

  private constructor() {}

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    this.started = true;
  }
}
