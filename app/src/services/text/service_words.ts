// What staff ask the shop to do with the goods: what is done to the fish (宰杀, 去鳞, 切块) and the services
// around a sale (加冰, 开个票, 送过去). Neither is a name: not of goods, nor of whom the goods are for.

/** What is done to the fish. */
const HANDLING: readonly string[] = [
  '宰杀', '宰好', '宰了', '活杀', '现杀', '杀好', '杀了', '杀掉', '宰', '杀', '去鳞', '刮鳞', '打鳞', '去鳃', '去腮', '去内脏', '开膛',
  '剖好', '收拾', '切片', '切块', '切段', '切成', '切开', '去头', '去皮', '去骨', '开背', '剁成', '剁块', '剁碎', '剁开', '剁', '片成片', '片鱼片',
  '做成鱼片', '弄干净', '洗干净',
];
/** The services around a sale: ice, a receipt, packing, delivery. */
const SERVICES: readonly string[] = [
  '加冰', '放冰', '多放冰', '加点冰', '放点冰', '开票', '开个票', '开张票', '开发票', '开张发票', '开个发票', '开收据', '开个收据', '开张收据',
  '打包', '打个包', '包好', '包一下', '装袋', '装箱', '装好', '送过去', '送过来',
  '送到', '送货', '送一下', '送上门',
];
/** Both, longest first, so that a text is read by its whole word. */
const ALL: readonly string[] = [...HANDLING, ...SERVICES].sort((a, b) => b.length - a.length);

export class ServiceWords {
  private constructor() {}

  /** What is done to the fish. */
  static readonly handling: readonly string[] = HANDLING;

  /** The word of either kind the text starts with; null when none does. */
  static leading(text: string): string | null {
    return ALL.find((w) => text.startsWith(w)) ?? null;
  }
}
