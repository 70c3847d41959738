// Where the fish comes from, said before its name (挪威三文鱼, 阳澄湖大闸蟹, 湛江对虾, 东海花螺): the places a
// fish stall names — seas, lakes, bays and rivers, the coastal provinces and cities, the countries it buys
// from — and any name of a lake, bay, island, sea, harbour or river said with its ending (千岛湖, 北部湾,
// 长岛, 连云港). Not every place of the map: a place the table lacks is still told by its ending.

/** Places said as they are, longest first. */
const PLACES: readonly string[] = [
  // seas, lakes, bays and rivers
  '东海', '南海', '黄海', '渤海', '北海', '太湖', '巢湖', '洱海', '阳澄湖', '洪泽湖', '千岛湖', '鄱阳湖', '洞庭湖', '微山湖', '高邮湖',
  '固城湖', '长江', '黄河', '珠江', '北部湾', '胶州湾', '大亚湾', '渤海湾',
  // provinces and regions
  '广东', '广西', '福建', '浙江', '江苏', '山东', '辽宁', '河北', '海南', '台湾', '湖北', '湖南', '江西', '安徽', '四川', '云南',
  '新疆', '东北', '西北', '内蒙',
  // coastal and fishing cities and islands
  '湛江', '阳江', '汕头', '汕尾', '珠海', '深圳', '广州', '三亚', '海口', '厦门', '福州', '莆田', '宁德', '霞浦', '连江', '东山',
  '舟山', '宁波', '象山', '石浦', '温州', '台州', '上海', '南通', '盐城', '连云港', '青岛', '烟台', '威海', '荣成', '日照', '乳山',
  '长岛', '大连', '丹东', '营口', '秦皇岛', '天津', '香港', '澳门', '盱眙', '洪湖', '獐子岛',
  // countries
  '挪威', '智利', '冰岛', '丹麦', '法国', '英国', '苏格兰', '爱尔兰', '俄罗斯', '美国', '加拿大', '墨西哥', '阿根廷', '秘鲁',
  '厄瓜多尔', '巴西', '澳洲', '澳大利亚', '新西兰', '日本', '韩国', '朝鲜', '越南', '泰国', '印尼', '印度', '马来西亚', '菲律宾',
  '缅甸', '斯里兰卡', '南非', '国外',
  // regions they are bought by (北海道扇贝, 阿拉斯加帝王蟹)
  '北海道', '阿拉斯加',
].sort((a, b) => b.length - a.length);
/** A lake, bay, island, sea, harbour or river named with its ending: one to three characters, then the ending. */
const ENDED_PLACE_RE = /^[\u4e00-\u9fff]{1,3}[湖湾岛海港江河]/;

export class OriginPlaces {
  private constructor() {}

  /** The length of the longest place of the table. */
  static readonly longest = PLACES[0]?.length ?? 0;

  /** How much of the text a place of the table takes at its start; 0 when none starts it. */
  static listed(text: string): number {
    return PLACES.find((p) => text.startsWith(p))?.length ?? 0;
  }

  /** How much of the text a place said with its ending (金沙湾, 千岛湖) takes at its start; 0 when none starts it. */
  static ended(text: string): number {
    return ENDED_PLACE_RE.exec(text)?.[0].length ?? 0;
  }
}
