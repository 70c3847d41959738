// Sale orders on the demo shop as the staff say them (numbers in words, per-unit prices, counters, status-led
// and misheard names, second-level customers, payments, walk-in sales), each with the structure a model that
// reads every order right answers, and the lines the order card must then hold.

/** One item as the model answers it: the value it read for each number, null when none was said. */
export interface ModelItem {
  product: string;
  qty: number | null;
  price: number | null;
  unit?: string;
  spec?: string;
}

/** One line of the card: product, quantity, unit price, and the status or spec when one was said. */
export interface CardLine {
  product: string;
  quantity: number;
  price: number;
  status?: string;
  spec?: string;
}

export interface SpokenSale {
  said: string;
  /** The customer the model names ("" for a walk-in sale). */
  customer: string;
  /** The customer on the card's lines. */
  cardCustomer: string;
  payment: string | null;
  /** The amount said with the payment. */
  paid?: number;
  items: ModelItem[];
  lines: CardLine[];
}

const sale = (said: string, customer: string, payment: string | null, items: ModelItem[], lines?: CardLine[], cardCustomer?: string): SpokenSale => ({
  said,
  customer,
  cardCustomer: cardCustomer ?? customer,
  payment,
  items,
  lines: lines ?? items.map((i) => ({ product: i.product, quantity: i.qty ?? 0, price: i.price ?? 0 })),
});

const it = (product: string, qty: number | null, price: number | null, more: Partial<ModelItem> = {}): ModelItem => ({ product, qty, price, ...more });

// prettier-ignore
export const SPOKEN_SALES: SpokenSale[] = [
  sale('王老板带鱼四斤三十六一斤', '王老板', null, [it('带鱼', 4, 36, { unit: '斤' })]),
  sale('王老板鲈鱼三斤半二十六一斤微信', '王老板', '微信', [it('鲈鱼', 3.5, 26, { unit: '斤' })]),
  sale('海港酒楼多宝鱼2斤3两46挂账', '海港酒楼', '挂账', [it('多宝鱼', 2.3, 46)]),
  sale('李姐大闸蟹五只三十八一只现金', '李姐', '现金', [it('大闸蟹', 5, 38, { unit: '只' })]),
  sale('食为天生蚝二十个六块一个微信', '食为天', '微信', [it('生蚝', 20, 6, { unit: '个' })]),
  sale('老张海鲜排档鲈鱼3块五一斤十斤挂账', '老张海鲜排档', '挂账', [it('鲈鱼', 10, 3.5, { unit: '斤' })]),
  sale('金鼎大酒店石斑鱼两条六十八一斤', '金鼎大酒店', null, [it('石斑鱼', 2, 68, { unit: '条' })]),
  sale('渔家乐饭庄基围虾两斤半五十八', '渔家乐饭庄', null, [it('基围虾', 2.5, 58)]),
  sale('顺德人家带鱼一箱一百二挂账', '顺德人家', '挂账', [it('带鱼', 1, 120, { unit: '箱' })]),
  sale('川味坊鳕鱼三箱九百六现金', '川味坊', '现金', [it('鳕鱼', 3, 960, { unit: '箱' })]),
  sale('川味坊草鱼五条十块一斤', '川味坊', null, [it('草鱼', 5, 10, { unit: '条' })]),
  sale('蓝海湾海鲜城二店扇贝十斤十五微信', '蓝海湾海鲜城二店', '微信', [it('扇贝', 10, 15)]),
  sale('蓝海湾海鲜城一店花甲八斤八块', '蓝海湾海鲜城一店', null, [it('花甲', 8, 8)]),
  sale('福满楼冰黄鱼四斤三十二挂账', '福满楼', '挂账', [it('冰大黄鱼', 4, 32)], [{ product: '大黄鱼', quantity: 4, price: 32 }]),
  sale('聚贤庄鲜鲈鱼六斤二十六', '聚贤庄', null, [it('鲜鲈鱼', 6, 26)], [{ product: '鲈鱼', quantity: 6, price: 26, status: '鲜' }]),
  sale('鸿运饭店冻带鱼两箱一百二一箱', '鸿运饭店', null, [it('冻带鱼', 2, 120, { unit: '箱' })], [{ product: '带鱼', quantity: 2, price: 120, status: '冻' }]),
  sale('鸿运饭店鲜鱿鱼三斤二十六块五', '鸿运饭店', null, [it('鲜鱿鱼', 3, 26.5)], [{ product: '鱿鱼', quantity: 3, price: 26.5, status: '鲜' }]),
  sale('阿强大排档小龙虾十斤二十八，皮皮虾三斤五十五，微信', '阿强大排档', '微信', [it('小龙虾', 10, 28), it('皮皮虾', 3, 55)]),
  sale('陈记烧腊鲳鱼四斤三十五，鱿鱼两斤二十六，墨鱼三斤三十，挂账', '陈记烧腊', '挂账', [it('鲳鱼', 4, 35), it('鱿鱼', 2, 26), it('墨鱼', 3, 30)]),
  sale('刘师傅黄骨鱼两斤二十四', '刘师傅', null, [it('黄骨鱼', 2, 24)]),
  sale('小林鱼档罗非鱼八斤九块', '小林鱼档', null, [it('罗非鱼', 8, 9)]),
  sale('东海渔村青蟹一斤半九十八现金', '东海渔村', '现金', [it('青蟹', 1.5, 98)]),
  sale('港湾茶餐厅虾仁两袋八十块一袋', '港湾茶餐厅', null, [it('虾仁', 2, 80, { unit: '袋' })]),
  sale('湘江食府黑鱼3斤2两18', '湘江食府', null, [it('黑鱼', 3.2, 18)]),
  sale('海港酒楼，石斑鱼两斤三两乘六十八，现金', '海港酒楼', '现金', [it('石斑鱼', 2.3, 68)]),
  sale('海港酒楼，石斑鱼2斤3两乘68，现金', '海港酒楼', '现金', [it('石斑鱼', 2.3, 68)]),
  sale('海港酒楼石斑鱼两斤三两六十八现金', '海港酒楼', '现金', [it('石斑鱼', 2.3, 68)]),
  sale('滨江宾馆鲈鱼三斤，80块1斤，微信', '滨江宾馆', '微信', [it('鲈鱼', 3, 80, { unit: '斤' })]),
  sale('滨江宾馆大闸蟹十只，8块1只', '滨江宾馆', null, [it('大闸蟹', 10, 8, { unit: '只' })]),
  sale('四季火锅鲫鱼四斤十四块微信', '四季火锅', '微信', [it('鲫鱼', 4, 14)]),
  sale('鲜味居桂花鱼两条五十八一斤挂账', '鲜味居', '挂账', [it('桂花鱼', 2, 58, { unit: '条' })]),
  sale('阿芳私房菜海螺三斤三十五', '阿芳私房菜', null, [it('海螺', 3, 35)]),
  sale('惠民生鲜超市秋刀鱼五十条四块一条', '惠民生鲜超市', null, [it('秋刀鱼', 50, 4, { unit: '条' })]),
  sale('和风寿司三文鱼五斤九十五挂账', '和风寿司', '挂账', [it('三文鱼', 5, 95)]),
  sale('老地方烧烤鱿鱼六斤二十六，生蚝五十个五块，现金', '老地方烧烤', '现金', [it('鱿鱼', 6, 26), it('生蚝', 50, 5, { unit: '个' })]),
  sale('赵记麻辣烫牛蛙五斤十八', '赵记麻辣烫', null, [it('牛蛙', 5, 18)]),
  sale('明珠大饭店龙胆鱼两斤四十五，多宝鱼三斤三十八，挂账', '明珠大饭店', '挂账', [it('龙胆鱼', 2, 45), it('多宝鱼', 3, 38)]),
  sale('百味轩蛏子三斤二十二微信', '百味轩', '微信', [it('蛏子', 3, 22)]),
  { ...sale('王老板鲈鱼十二斤二十六，微信三百一十二', '王老板', '微信', [it('鲈鱼', 12, 26)]), paid: 312 },
  sale('聚贤庄带余五斤二十八', '聚贤庄', null, [it('带鱼', 5, 28)]),
  sale('食为天路鱼两斤半二十六挂账', '食为天', '挂账', [it('鲈鱼', 2.5, 26)]),
  sale('鲈鱼三斤二十六现金', '', '现金', [it('鲈鱼', 3, 26)], undefined, '零售'),
];
