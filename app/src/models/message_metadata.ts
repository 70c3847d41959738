// The metadata keys of voice messages, order cards and notices, and the order tabs a message shows in.
import { MessageRole, type Message, type MessageMetadata } from './message';

/** Keys of a voice message (role user). */
export const VoiceMessageKeys = {
  /** "processing", "streaming", "done" or "error": progress of the voice job. */
  jobStatus: 'jobStatus',
  /** The message still stands for a running job. */
  placeholder: 'placeholder',
  /** Show the processing look. */
  skeleton: '_skeleton',
  /** The LLM text streamed so far, or null. */
  streamingText: '_streamingText',
  /** ISO-8601 local time the recording started, or null. */
  recStartedAt: '_recStartedAt',
  /** yyyy-MM-dd of the conversation when the recording started, or null. */
  recConvDate: '_recConvDate',
  rawText: 'rawText',
  recordingPath: 'recordingPath',
  recordingTime: 'recordingTime',
  recordingServerPath: 'recordingServerPath',
  /** The message belongs to the unsubmitted view. */
  pending: 'pending',
  /** Its order was submitted or dropped. */
  submitted: 'submitted',
  /** Why no card came from this message. */
  parseFailureWarning: '_parseFailureWarning',
  /** 1-based position of a merged continuation. */
  segIndex: 'segIndex',
  /** The card id a continuation was merged into. */
  mergedTo: 'mergedTo',
  /** A failed message the operator has moved past: a submission started after it. */
  dismissed: 'dismissed',
} as const;

/**
 * Keys of an order card (role order). Those with a leading underscore are what the card is checked against
 * (the warnings stored with the order, what it was said with, what a save settled): they ride in the gateway's
 * backup of the order, so that a card rebuilt from it is red for what it was (session/backup_card_checks.ts).
 */
export const OrderCardKeys = {
  items: 'items',
  confidence: 'confidence',
  pending: 'pending',
  orderIndex: 'orderIndex',
  userMessageId: 'userMessageId',
  /** Id under which the unsubmitted order is stored. */
  sqlMessageId: 'sqlMessageId',
  totalAmount: 'totalAmount',
  paymentMethod: 'paymentMethod',
  rawText: 'rawText',
  recordingPath: 'recordingPath',
  recordingServerPath: 'recordingServerPath',
  recordingTime: 'recordingTime',
  convDate: 'convDate',
  remark: 'remark',
  sendDate: 'sendDate',
  sendTime: 'sendTime',
  /** The card was read while the shop's product names were not loaded (offline): its names are read again once they are. */
  namesUnloaded: '_namesUnloaded',
  /** Words of an online order that name its delivery day but could not be placed (月底), until a saved edit. */
  sendDateUnread: '_sendDateUnread',
  /** Per product id of an online order, the order units the gateway allows, asked when the card was made. */
  onlineUnits: '_onlineUnits',
  customerExpansionWarning: '_customerExpansionWarning',
  asrDigitUnitWarning: '_asrDigitUnitWarning',
  mergedNumberWarning: '_mergedNumberWarning',
  priceSuckWarning: '_priceSuckWarning',
  asrQualityWarning: '_asrQualityWarning',
  retailSuspiciousWarning: '_retailSuspiciousWarning',
  /** A zero amount said without its amount: nothing was written off. */
  zeroAmountWarning: '_zeroAmountWarning',
  /** The numbers the order was said with ({value, segment, part} each), held against the lines on every draw. */
  saidNumbers: '_saidNumbers',
  /** The products and parties the order was said with ({name, kind} each), held against the lines on every draw. */
  saidNames: '_saidNames',
  /** The lines the model's reading gave that were taken out for a number or a name nobody said ({name, text} each), while no line carries the name, until a saved edit. */
  removedLines: '_removedLines',
  /** The customer the card books though the order was not said with it ({said, guessed}), until a saved edit. */
  customerGuess: '_customerGuess',
  /** Names several products hold that a line was read from ({said, picked, names} each), until a saved edit. */
  productTies: '_productTies',
  /** Lines booked as a product their words name otherwise ({said, picked, status} each), until a saved edit. */
  productReadings: '_productReadings',
  /** The operator edited and saved the card: it is what the operator says it is, whatever the words said. */
  operatorSaved: '_operatorSaved',
  /** Prices read per jin of weights said in kilos without the price's unit ({name, price, unit, said, other} each), until a saved edit. */
  kiloPriceDoubts: '_kiloPriceDoubts',
  /**
   * Lines booking one reading of words that read two ways (一斤六十四, 5斤8, 两斤 五十二块: {name, said, booked, others}
   * each; cards of an earlier release hold {…, other}), until a saved edit. The key is the one those cards carry.
   */
  readingDoubts: '_jinReadingDoubts',
  /** The method that took what the other payments left when the document was booked (微信50+现金: 现金). */
  restMethod: 'restMethod',
  stocktakeFormId: 'stocktakeFormId',
  stocktakeFormNo: 'stocktakeFormNo',
  segTexts: 'segTexts',
  segAudioPaths: 'segAudioPaths',
  segAudioServerPaths: 'segAudioServerPaths',
  segWords: 'segWords',
  segMergedCount: 'segMergedCount',
  mergeDegraded: 'mergeDegraded',
  submitted: 'submitted',
  submittedTime: 'submittedTime',
  cdate: 'cdate',
  orderId: 'orderId',
  manualNo: 'manualNo',
  settlementStatus: 'settlementStatus',
  gzAmount: 'gzAmount',
  actualAmount: 'actualAmount',
  zeroAmount: 'zeroAmount',
  /** Soft-deleted; never removed. */
  deleted: 'deleted',
  deletedTime: 'deletedTime',
  chargeBack: 'chargeBack',
  chargeBackTime: 'chargeBackTime',
} as const;

/** Key of a notice of a failed submission (role system). */
export const SystemMessageKeys = {
  submitError: 'submitError',
  /** The answer to what the operator just did (a submission's outcome, a refused recording). */
  notice: 'notice',
  /** The notice has been moved past: a submission started after it. */
  dismissed: 'dismissed',
  /** The tab the notice shows in (an `OrderTab` value): where the operator acted; the unsubmitted tab when absent. */
  noticeTab: 'noticeTab',
  /** The id of the card the notice answers for; the notice stands beside it in the card's tab. */
  noticeCard: 'noticeCard',
} as const;

/** The order tabs of the conversation screen. */
export enum OrderTab {
  unsubmitted = 'unsubmitted',
  submitted = 'submitted',
  chargedBack = 'chargedBack',
  deleted = 'deleted',
}

const ALL_TABS: readonly OrderTab[] = [OrderTab.unsubmitted, OrderTab.submitted, OrderTab.chargedBack, OrderTab.deleted];

/** A flag counts as set only when it holds the boolean true; a missing map or key reads as absent. */
const flag = (meta: MessageMetadata | null, key: string): boolean => meta?.[key] === true;
const present = (meta: MessageMetadata | null, key: string): boolean => meta?.[key] !== null && meta?.[key] !== undefined;

export class MessageTabs {
  private constructor() {}

  /** The tabs a message shows in. */
  static tabsOf(m: Message): OrderTab[] {
    const meta = m.metadata;
    switch (m.role) {
      case MessageRole.user: {
        // A message nothing came of stays in view with its reason until the next submission starts.
        const failed = present(meta, VoiceMessageKeys.parseFailureWarning) || meta?.[VoiceMessageKeys.jobStatus] === 'error';
        if (failed && !flag(meta, VoiceMessageKeys.dismissed)) return [OrderTab.unsubmitted];
        if (present(meta, VoiceMessageKeys.parseFailureWarning)) return [];
        if (present(meta, VoiceMessageKeys.mergedTo)) return [];
        if (meta?.[VoiceMessageKeys.jobStatus] === 'processing' || flag(meta, VoiceMessageKeys.placeholder)) return [...ALL_TABS];
        return [];
      }
      case MessageRole.order: {
        const deleted = flag(meta, OrderCardKeys.deleted);
        const chargeBack = flag(meta, OrderCardKeys.chargeBack);
        if (deleted) return [OrderTab.deleted];
        const tabs: OrderTab[] = [];
        if (flag(meta, OrderCardKeys.pending)) tabs.push(OrderTab.unsubmitted);
        if (flag(meta, OrderCardKeys.submitted) && !chargeBack) tabs.push(OrderTab.submitted);
        if (chargeBack) tabs.push(OrderTab.chargedBack);
        return tabs;
      }
      case MessageRole.system:
      case MessageRole.error:
        if (meta?.[VoiceMessageKeys.jobStatus] === 'processing' || flag(meta, SystemMessageKeys.submitError)) return [OrderTab.unsubmitted];
        if (!flag(meta, SystemMessageKeys.notice) || flag(meta, SystemMessageKeys.dismissed)) return [];
        return [ALL_TABS.find((t) => t === meta?.[SystemMessageKeys.noticeTab]) ?? OrderTab.unsubmitted];
    }
  }

  /**
   * The metadata of a notice that answers what the operator did to a card: it shows in the tab the card
   * shows in (where the operator acted on it), beside the card; `fallback` when the card is not known.
   */
  static noticeAbout(card: Message | null | undefined, fallback: OrderTab = OrderTab.unsubmitted): MessageMetadata {
    if (!card) return { [SystemMessageKeys.notice]: true, [SystemMessageKeys.noticeTab]: fallback };
    const tab = MessageTabs.tabsOf(card)[0] ?? fallback;
    return { [SystemMessageKeys.notice]: true, [SystemMessageKeys.noticeTab]: tab, [SystemMessageKeys.noticeCard]: card.id };
  }

  /** A failed voice or typed message, or a notice, still in view: what the next submission moves past. */
  static isOpenNotice(m: Message): boolean {
    const meta = m.metadata;
    if (flag(meta, VoiceMessageKeys.dismissed)) return false;
    if (m.role === MessageRole.user) return present(meta, VoiceMessageKeys.parseFailureWarning) || meta?.[VoiceMessageKeys.jobStatus] === 'error';
    if (m.role === MessageRole.system || m.role === MessageRole.error) return flag(meta, SystemMessageKeys.notice);
    return false;
  }

  static showsIn(m: Message, tab: OrderTab): boolean {
    return MessageTabs.tabsOf(m).includes(tab);
  }
}
