// Uploads of the recogniser's boosting and replacement tables. (Stand-in until the table builder lands:
// reports that nothing is configured.)

export enum HotwordUploadStatus {
  success = 'success',
  networkFailure = 'networkFailure',
  businessFailure = 'businessFailure',
}

export class VolcBoostingTableService {
  private static _instance: VolcBoostingTableService | null = null;

  static get instance(): VolcBoostingTableService {
    return (VolcBoostingTableService._instance ??= new VolcBoostingTableService());
  }

  /** Called at most once per streak of failed uploads with the warning text. */
  onSyncFailureWarning: ((message: string) => void) | null = null;

  private constructor() {}

  async syncToBoostingTable(): Promise<HotwordUploadStatus> {
    return HotwordUploadStatus.businessFailure;
  }

  async syncCorrectTable(): Promise<HotwordUploadStatus> {
    return HotwordUploadStatus.businessFailure;
  }
}
