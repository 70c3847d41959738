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
  '长岛', '大连', '丹东', '营口', '秦皇岛', '天津', '香港', '澳门', '盱眙', '洪湖', '獐子岛', '万宁', '三门峡', '十堰', '丹江口',
  // countries
  '挪威', '智利', '冰岛', '丹麦', '法国', '英国', '苏格兰', '爱尔兰', '俄罗斯', '美国', '加拿大', '墨西哥', '阿根廷', '秘鲁',
  '厄瓜多尔', '巴西', '澳洲', '澳大利亚', '新西兰', '日本', '韩国', '朝鲜', '越南', '泰国', '印尼', '印度', '马来西亚', '菲律宾',
  '缅甸', '斯里兰卡', '南非', '国外',
  // regions they are bought by (北海道扇贝, 阿拉斯加帝王蟹)
  '北海道', '阿拉斯加',
].sort((a, b) => b.length - a.length);
/** A lake, bay, island, sea, harbour or river named with its ending: one to three characters, then the ending. */
const ENDED_PLACE_RE = /^[\u4e00-\u9fff]{1,3}[湖湾岛海港江河]/;

/** The most characters a place takes: the longest of the table, or one said with its ending. */
const PLACE_MAX = Math.max(PLACES[0]?.length ?? 0, 4);
/** Characters of a number said in words, which a place's name may hold (千岛湖, 三亚). */
const NUMERAL_CHARS = /[零〇一两二三四五六七八九十百千万亿]/;
/** The places of the table that hold such a character. */
const NUMERAL_PLACES: readonly string[] = PLACES.filter((p) => NUMERAL_CHARS.test(p));
/** A character of a quantity or its unit, which no place said with its ending holds (两斤海参 names no place). */
const QUANTITY_CHAR_RE = /[斤两克个条只尾头箱盒包袋件份块元乘]/;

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

  /** Whether a place of the table said in the text starts before `at` and ends after it (东海 of 东海鲈鱼 at 海). */
  static spans(text: string, at: number): boolean {
    for (let from = Math.max(0, at - OriginPlaces.longest + 1); from < at; from++) if (from + OriginPlaces.listed(text.slice(from, from + PLACE_MAX)) > at) return true;
    return false;
  }

  /**
   * The places holding a number said in words that the text says right before a name, or before 的 and a name
   * (千岛湖鲈鱼, 千岛湖的鲈鱼): each as its start and length. A place of the table, or one said with its ending whose
   * characters are no quantity.
   */
  static numeralPlacesBefore(text: string, isNameAt: (at: number) => boolean): { at: number; length: number }[] {
    const out: { at: number; length: number }[] = [];
    for (let at = 0; at < text.length; at++) {
      if (!NUMERAL_CHARS.test(text[at] as string)) continue;
      for (let from = Math.max(0, at - 2); from <= at; from++) {
        const rest = text.slice(from, from + PLACE_MAX);
        const listed = NUMERAL_PLACES.find((p) => rest.startsWith(p))?.length ?? 0;
        const ended = listed === 0 ? OriginPlaces.ended(rest) : 0;
        const n = listed > 0 ? listed : ended > 0 && !QUANTITY_CHAR_RE.test(rest.slice(0, ended)) ? ended : 0;
        // the cheap tests first: `isNameAt` walks the names it is given
        if (n === 0 || from + n <= at) continue;
        if (!isNameAt(from + n) && !(text[from + n] === '的' && isNameAt(from + n + 1))) continue;
        out.push({ at: from, length: n });
        at = from + n - 1;
        break;
      }
    }
    return out;
  }
}
