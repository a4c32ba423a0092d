/*
 * Builds made-up Chinese titles, author names and introductions by joining random picks from fixed
 * word pools. The caller passes in the generator and each pick advances its state, so the same
 * seed and call order give the same text. Adding, removing or reordering pool entries, or changing
 * the order of draws, therefore changes seeded output.
 */
import type { Prng } from './prng';

/** Word pools for made-up titles, authors and introductions. */

const TITLE_HEADS = [
  '星辰',
  '苍穹',
  '九州',
  '龙渊',
  '月影',
  '青丘',
  '凌霄',
  '幻海',
  '雪国',
  '赤焰',
  '天命',
  '归墟',
  '长夜',
  '风起',
  '白鹿',
  '镜花',
  '浮生',
  '山海',
  '灵域',
  '破晓',
  '落樱',
  '夏日',
  '放学后',
  '第七',
  '银河',
  '深渊',
  '迷雾',
  '极光',
  '末日',
  '黄昏',
  '紫禁',
  '江湖',
  '仙途',
  '神墓',
  '魔都',
  '古城',
  '海角',
  '星火',
  '琉璃',
  '墨染',
];

/**
 * The empty link joins head and tail directly, as in 星辰 + 剑客 = 星辰剑客.
 */
const TITLE_LINKS = ['之', '的', '与', '·', ''];

const TITLE_TAILS = [
  '剑客',
  '少女',
  '契约',
  '王座',
  '旅人',
  '守望者',
  '物语',
  '传说',
  '战纪',
  '学院',
  '恋曲',
  '侦探',
  '猎人',
  '大帝',
  '行者',
  '公主',
  '骑士',
  '秘闻',
  '异闻录',
  '纪元',
  '神医',
  '掌门',
  '魔王',
  '勇者',
  '花嫁',
  '同桌',
  '社团',
  '餐厅',
  '便利店',
  '邮差',
];

const SURNAMES = [
  '林',
  '陈',
  '张',
  '李',
  '王',
  '赵',
  '周',
  '吴',
  '苏',
  '叶',
  '沈',
  '顾',
  '江',
  '白',
  '墨',
  '北野',
  '高桥',
  '山田',
  '小林',
  '朴',
  '金',
  '崔',
];

const GIVEN_NAMES = [
  '一',
  '雨',
  '风',
  '晓',
  '青',
  '月',
  '默',
  '安',
  '辰',
  '夕',
  '言',
  '川',
  '遥',
  '梦',
  '宁',
  '小满',
  '知秋',
  '未央',
  '星河',
  '长歌',
  '若水',
  '南乔',
  '念',
  '舟',
  '凛',
];

/**
 * Repeating the empty entry sets the odds: three picks in seven add no suffix.
 */
const PEN_SUFFIXES = ['', '', '', '工作室', '君', '老师', '酱'];

const INTRO_OPENINGS = [
  '一次意外让平凡的主角卷入了',
  '在被遗忘的角落里，悄然展开了',
  '命运的齿轮开始转动，带来了',
  '多年以后，人们仍在传颂',
  '从那个雨夜开始，一切都变成了',
];

const INTRO_ENDINGS = [
  '。这一次，他们能否守住最重要的东西？',
  '。笑与泪交织的故事，就此开幕。',
  '。真相，远比想象中更加残酷。',
  '。而这，仅仅是一切的开始。',
  '。跨越千年的约定，终将兑现。',
];

export function makeTitle(rng: Prng): string {
  return rng.pick(TITLE_HEADS) + rng.pick(TITLE_LINKS) + rng.pick(TITLE_TAILS);
}

/**
 * The given name is drawn before the surname, though it is printed after it.
 */
export function makeAuthor(rng: Prng): string {
  const given = rng.pick(GIVEN_NAMES) + (rng.chance(0.4) ? rng.pick(GIVEN_NAMES) : '');
  return rng.pick(SURNAMES) + given + rng.pick(PEN_SUFFIXES);
}

export function makeIntro(rng: Prng, genres: readonly string[]): string {
  return rng.pick(INTRO_OPENINGS) + '一段' + genres.join('、') + '的故事' + rng.pick(INTRO_ENDINGS);
}
