// Index letters of names for alphabetical lists, from a fixed table of common characters: a name matched
// by its characters' letters is only matched that way for characters the table holds.

import { PinyinUtil } from './pinyin_util';

/** Common characters by the capital letter they are filed under. */
const ROWS: Readonly<Record<string, string>> = {
  A: '阿啊哎哀埃矮艾爱安岸按案暗昂奥',
  B: '八巴拔把坝爸白百柏摆败拜班般板半办帮包薄保宝饱报爆杯北贝备背本崩逼比笔必毕边编变便标表别宾冰兵饼并病波菠伯博卜补不布步部',
  C: '才材财采彩菜蔡参餐仓藏操曹草册层曾叉茶查差柴产昌长常厂场畅倡超朝潮车陈晨称成呈承城程吃池迟持尺齿赤充冲虫崇抽仇出初除础储楚处川穿传船串窗创吹春纯词磁此次刺从丛粗促崔脆村存寸错葱醋',
  D: '大代带待戴丹单但淡蛋当党档刀导岛到道稻德的灯登等邓低滴底地弟第点电店垫刁吊调丁定订东冬董动冻洞都斗豆读独杜端段对队吨多夺袋',
  E: '鹅额恶恩儿而耳二',
  F: '发法番翻凡反范方房防飞肥费分丰风封冯缝佛否夫服浮符福斧辅父付负妇附傅富副粉腐蜂',
  G: '改盖干甘赶敢感刚岗钢高糕搞告哥歌革格葛个各给根跟更工公功宫龚共贡沟狗构购估姑古谷故顾瓜关观官管馆光广归龟规鬼贵桂滚郭锅国果过菇鸽',
  H: '哈还海害含寒韩汉杭好号郝喝合何和河核贺黑很恒横红宏洪侯后厚候呼忽胡湖虎互户花华画化怀坏欢环换黄皇灰回会惠混活火伙或货霍',
  J: '几机鸡积基及吉极急集计记纪技季既继寄夹加家贾价架假尖间肩艰检简见件建剑江姜将讲奖蒋降交郊骄角脚叫教接街节结解介今金筋仅紧进近京经精竟景静九久酒旧就居具句据聚决军均君菌俊韭酱椒桔橘甲',
  K: '卡开凯康抗考科可克客课肯空孔口扣枯苦库夸快块宽矿况亏昆困扩筐',
  L: '拉来莱赖兰蓝篮朗浪劳老乐雷类冷梨离李里理力历立利例栗连莲联廉练粮凉梁两亮量辽廖林临灵岭领另刘流留龙楼陆录路旅律率绿乱轮论罗萝落吕卤鹿腊辣',
  M: '马蚂买卖麦满慢忙毛矛茅没梅每美妹门们孟梦米密面苗民名明命模末莫墨谋某母木目牧慕穆蘑馒',
  N: '拿哪那纳奶南男难脑闹呢内能泥你年念娘鸟宁牛农弄努女暖挪糯',
  O: '欧偶藕',
  P: '爬怕排牌派潘盘旁胖跑泡培裴配盆彭棚皮片偏篇漂品平评苹凭蒲普葡',
  Q: '七戚期齐其奇骑旗起气千前钱浅欠枪强墙抢悄桥巧切且亲秦勤青轻清情请庆穷丘邱秋求球区曲取去全权泉缺确群芹茄荞',
  R: '然让热人仁任认日容肉如入软瑞润若',
  S: '三伞散桑色杀沙山杉商上尚烧勺少邵蛇设社申身深神沈审生声省圣胜盛失师十石时实食史使始士世市示式事势是收手首受书叔舒输熟署鼠术树数双水税睡顺说丝司私思死四寺似宋送苏素速算虽随孙笋损所锁蒜薯',
  T: '他它她台太态泰谈谭汤唐堂糖掏逃桃陶讨套特梯提题体天田甜条铁听停通同铜统头投土团退托脱',
  W: '外完玩晚碗万汪王网往望危威为围唯维伟尾委卫未位味魏温文闻问翁我沃乌无吴五午伍武务物误雾豌莴',
  X: '西吸希息习席洗喜系细虾下夏先鲜咸现限线相香箱向项象像萧小校笑些协写谢心辛新信兴星行形醒姓性幸兄熊修许徐序宣玄选薛学雪血寻训迅蟹萱荇',
  Y: '压鸭牙芽雅亚烟严言岩沿研盐颜眼演厌验央洋阳杨仰养样腰姚摇药要也叶页夜一衣医依仪宜乙已以义忆议亦易意因阴音银饮印应英营赢影映硬永用优由邮油游友有又右于余鱼与宇雨语玉育预欲遇元员园原圆袁远院愿约月岳阅越云允运尹芋',
  Z: '杂灾载再在咱赞脏早造则择泽增渣扎炸窄债沾展占战站张章涨掌丈账招赵照者这浙针真诊阵镇争正证郑政之支知直值止只纸指至志制治质中忠钟种众重周洲粥朱竹主住助注祝抓转庄装壮追准桌资子自字宗总纵邹走租足组祖最昨左作坐座做猪紫籽粽',
};

let table: Map<string, string> | null = null;

function letterTable(): Map<string, string> {
  if (table) return table;
  const t = new Map<string, string>();
  for (const [letter, chars] of Object.entries(ROWS)) for (const ch of chars) t.set(ch, letter);
  table = t;
  return t;
}

const HAN_FIRST = 0x4e00;
/** The table letter of each Han code unit looked up so far, as its character code (0: not yet; "#": no row). */
const hanLetters = new Uint8Array(0x9fff - HAN_FIRST + 1);
const HASH = '#'.charCodeAt(0);

/** A capital A..Z as it is, anything else "#". */
function indexLetter(up: string): string {
  return up.length === 1 && up >= 'A' && up <= 'Z' ? up : '#';
}

/** The table letter of a Han code unit as a character code, "#" when the table has no row for it. */
function hanLetterCode(u: number): number {
  let code = hanLetters[u - HAN_FIRST];
  if (code === 0) {
    code = (letterTable().get(String.fromCharCode(u)) ?? '#').charCodeAt(0);
    hanLetters[u - HAN_FIRST] = code;
  }
  return code;
}

/** The index letter of a name in alphabetical lists. */
export class PinyinHelper {
  private constructor() {}

  /**
   * One capital letter A..Z from the table for a Han character (调 under D), the letter itself for a Latin
   * one; "#" for an empty name, a Han character the table has no row for, digits and other scripts.
   */
  static firstLetter(name: string): string {
    if (!name) return '#';
    const u = name.charCodeAt(0);
    if (!PinyinUtil.isHanCode(u)) return indexLetter(name[0].toUpperCase());
    return String.fromCharCode(hanLetterCode(u));
  }

  /**
   * The letter a list groups a name under: `firstLetter`, and for a Han character outside the table the
   * initial of its principal reading (鲈鱼 under L); "#" only when neither gives a letter A..Z.
   */
  static groupLetter(name: string): string {
    const letter = PinyinHelper.firstLetter(name);
    if (letter !== '#' || !PinyinUtil.isHanCode(name.charCodeAt(0))) return letter;
    return indexLetter(PinyinUtil.firstLetters(name[0]));
  }

  /** Whether two Han code units have the same table letter (a character outside the table matches none). */
  static sameHanLetter(ua: number, ub: number): boolean {
    const a = hanLetterCode(ua);
    return a !== HASH && a === hanLetterCode(ub);
  }

  /** The table as letter → characters, for checks of its contents. */
  static tableRows(): Readonly<Record<string, string>> {
    return ROWS;
  }
}
