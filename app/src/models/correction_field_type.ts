// The field a learnt correction applies to.

export enum CorrectionFieldType {
  customer = 'customer',
  product = 'product',
  status = 'status',
  spec = 'spec',
  general = 'general',
}

export class CorrectionFieldTypes {
  private constructor() {}

  static get values(): readonly CorrectionFieldType[] {
    return [CorrectionFieldType.customer, CorrectionFieldType.product, CorrectionFieldType.status, CorrectionFieldType.spec, CorrectionFieldType.general];
  }

  /** The type of a stored name; an absent or unknown name reads as `general`. */
  static fromName(name: string | null | undefined): CorrectionFieldType {
    return CorrectionFieldTypes.values.find((v) => v === name) ?? CorrectionFieldType.general;
  }

  /** "CorrectionFieldType.spec". */
  static text(type: CorrectionFieldType): string {
    return `CorrectionFieldType.${type}`;
  }
}
