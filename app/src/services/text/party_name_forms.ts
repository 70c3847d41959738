// Whether a word reads like the name of a person or a business, as staff say whom the goods are for: a surname
// with a title (王老板, 李姐, 陈师傅, 刘总), a familiar form (老周, 小王, 阿强, 陈老三), or a word a business is named
// with (福满楼, 老周烧烤, 阿强大排档). A handling, state or description word (剁成块, 野生, 开个收据) reads as none.

/** Common single-character surnames. */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦傅付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池乜鞠丰蔺';
/** Titles said after a surname, longest first. */
const TITLES: readonly string[] = [
  '老板娘', '老师傅', '老板', '师傅', '经理', '老师', '大姐', '大哥', '阿姨', '先生', '女士', '小姐', '老弟', '老妹', '总', '姐', '哥', '叔', '姨',
  '嫂', '婶', '伯', '爷', '弟', '妹', '工',
];
/** The words a business is named with, at the end of its name. */
const BUSINESS_WORDS: readonly string[] = [
  '大排档', '农家乐', '大酒店', '饭店', '酒楼', '酒店', '酒家', '排档', '餐厅', '餐馆', '饭馆', '菜馆', '面馆', '食府', '食堂', '烧烤',
  '火锅', '烧腊', '海鲜', '公司', '超市', '商行', '宾馆', '小吃', '鱼庄', '饭庄', '山庄', '茶楼', '会所', '厨房', '料理', '档口',
];
/** One-character endings of a business's name (王记, 福满楼, 老王家), which also end other words (回家, 上楼). */
const SHORT_BUSINESS_ENDINGS = '店馆楼记家行';
/** What starts a word of taking or bringing the goods (拿回家, 送上楼): no name. */
const CARRY_RE = /^[拿送放带回搬到上进去]/;
const HAN_RE = /^[\u4e00-\u9fff]+$/;
/** A familiar form: 老 or 小 with a surname, 阿 with any name (老周, 小王, 阿强), or a surname with 老 and a rank (陈老三). */
const FAMILIAR_RE = new RegExp(`^(?:[老小][${SURNAMES}]|阿[\\u4e00-\\u9fff]|[${SURNAMES}]老[大二三四五六七八九幺])`);

export class PartyNameForms {
  private constructor() {}

  /** Whether the word reads like the name of a person or a business. */
  static readsAsName(word: string): boolean {
    if (word.length < 2 || !HAN_RE.test(word)) return false;
    if (BUSINESS_WORDS.some((w) => word.endsWith(w))) return true;
    if (SHORT_BUSINESS_ENDINGS.includes(word.slice(-1)) && PartyNameForms.namedAsBusiness(word.slice(0, -1))) return true;
    const familiar = FAMILIAR_RE.exec(word);
    const head = familiar ? familiar[0].length : SURNAMES.includes(word[0] as string) ? 1 : 0;
    if (head === 0) return false;
    const rest = word.slice(head);
    return rest === '' ? familiar !== null : TITLES.includes(rest);
  }

  /** Whether what is said before a one-character ending names a business: a surname, or two characters or more. */
  private static namedAsBusiness(head: string): boolean {
    if (head === '' || CARRY_RE.test(head)) return false;
    return head.length >= 2 || SURNAMES.includes(head);
  }
}
