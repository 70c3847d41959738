// Background work scheduler: periodic tasks that run in their own execution context.

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  existingWorkPolicy: 'keep' | 'replace' | 'update';
}

/** Runs one task by name in the background context; resolves true on success. */
export type BackgroundDispatcher = (taskName: string, input: Record<string, unknown>) => Promise<boolean>;

export interface BackgroundScheduler {
  initialize(dispatcher: BackgroundDispatcher): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}
