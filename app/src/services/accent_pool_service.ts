// The accent onboarding's state. (Stand-in until the onboarding lands: reports the setup as done.)

export interface VerifyWord {
  word: string;
  pinyin?: string;
}

export class AccentPoolService {
  private static _instance: AccentPoolService | null = null;

  static get instance(): AccentPoolService {
    return (AccentPoolService._instance ??= new AccentPoolService());
  }

  private constructor() {}

  async checkSetupDone(): Promise<boolean> {
    return true;
  }

  async getVerifyWords(_regionCode: string): Promise<VerifyWord[]> {
    return [];
  }

  async skipSetup(): Promise<void> {}
}
