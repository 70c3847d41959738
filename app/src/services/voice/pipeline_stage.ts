// The stages one voice pipeline run moves through, with their display labels.

export enum PipelineStage {
  transcribing = 'transcribing',
  historyCorrecting = 'historyCorrecting',
  llmCorrecting = 'llmCorrecting',
  done = 'done',
  error = 'error',
}

const LABELS: Readonly<Record<PipelineStage, string>> = {
  [PipelineStage.transcribing]: '语音识别中…',
  [PipelineStage.historyCorrecting]: '历史纠错匹配…',
  [PipelineStage.llmCorrecting]: 'AI智能纠错中…',
  [PipelineStage.done]: '完成',
  [PipelineStage.error]: '出错',
};

export class PipelineStages {
  private constructor() {}

  static get values(): readonly PipelineStage[] {
    return [PipelineStage.transcribing, PipelineStage.historyCorrecting, PipelineStage.llmCorrecting, PipelineStage.done, PipelineStage.error];
  }

  /** The text shown to the operator, e.g. "语音识别中…". */
  static label(stage: PipelineStage): string {
    return LABELS[stage];
  }

  /** "PipelineStage.done". */
  static text(stage: PipelineStage): string {
    return `PipelineStage.${stage}`;
  }
}
