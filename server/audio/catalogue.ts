/*
 * Expands compact tables of voices into one read-only list when the module loads, then indexes
 * that list by id and by display name. Lookups return the very objects in the list, so changing
 * one would change it for every caller. The language code chosen in a row drives the rest: it
 * picks the label, decides which dialect a voice keeps when it speaks another language, and
 * selects the greeting of its sample. Display names do double duty as lookup keys and as the
 * source of the name spoken in samples.
 */
import type { VoiceParams } from './engine';

// The service's voices. Each is the engine's language voice with a variant, a pitch and a
// speed of its own; `id` is what the screens that choose by identifier send, `name` what
// the screens that choose by display name send.

export type Gender = 'female' | 'male';

export interface CatalogueVoice extends VoiceParams {
  id: string;
  name: string;
  gender: Gender;
  /** Language label shown under the voice. */
  language: string;
  /**
   * Comes from the table a voice is listed in, not from its row; `build` stamps it on.
   */
  group: 'vi' | 'official' | 'en' | 'asia';
}

/**
 * Fields are matched by position. Pitch and speed are both plain numbers, as are four fields plain
 * strings, so the compiler does not notice two of them swapped: in 'f2', 68, 160 the pitch is 68
 * and the speed 160.
 */
type Row = [
  id: string,
  name: string,
  gender: Gender,
  lang: string,
  variant: string,
  pitch: number,
  speed: number,
];

const VI = 'Tiếng Việt';
/**
 * Keyed by engine language code, so `id` here is Indonesian and not a voice's identifier. A code
 * without an entry is shown as the code itself.
 */
const LANGUAGE_LABEL: Record<string, string> = {
  vi: VI,
  'vi-vn-x-south': 'Tiếng Việt (miền Nam)',
  'vi-vn-x-central': 'Tiếng Việt (miền Trung)',
  'en-us': 'English (US)',
  en: 'English (UK)',
  cmn: '中文 (普通话)',
  ja: '日本語',
  ko: '한국어',
  th: 'ไทย',
  id: 'Bahasa Indonesia',
};

const VIETNAMESE: Row[] = [
  ['vi_nu_tre_nhe_nhang', '🎤 Nữ trẻ - Nhẹ nhàng', 'female', 'vi', 'f2', 68, 160],
  ['vi_nam_tre_khoe_khoan', '🎤 Nam trẻ - Khỏe khoắn', 'male', 'vi', 'm3', 45, 178],
  ['vi_nu_tre_tuoi_vui', '🎤 Nữ trẻ - Tươi vui', 'female', 'vi', 'f4', 80, 182],
  ['vi_nam_tre_tram_am', '🎤 Nam trẻ - Trầm ấm', 'male', 'vi', 'm1', 30, 158],
  ['vi_nu_mien_nam_ngot_ngao', '🎤 Nữ miền Nam - Ngọt ngào', 'female', 'vi-vn-x-south', 'f3', 62, 165],
  ['vi_nam_mien_nam_than_thien', '🎤 Nam miền Nam - Thân thiện', 'male', 'vi-vn-x-south', 'm2', 42, 170],
  ['vi_nu_mien_trung_moc_mac', '🎤 Nữ miền Trung - Mộc mạc', 'female', 'vi-vn-x-central', 'f1', 56, 155],
  ['vi_nam_mien_trung_chan_chat', '🎤 Nam miền Trung - Chân chất', 'male', 'vi-vn-x-central', 'm4', 38, 160],
  ['vi_nu_trung_nien_diem_dam', '🎤 Nữ trung niên - Điềm đạm', 'female', 'vi', 'f5', 48, 150],
  ['vi_nam_trung_nien_chung_chac', '🎤 Nam trung niên - Chững chạc', 'male', 'vi', 'm7', 28, 148],
];

/**
 * The "Official - " after the emoji is matched literally by `sampleSentence`; a different spelling
 * of it would be spoken in the sample.
 */
const OFFICIAL: Row[] = [
  ['official_ba_ke_chuyen', '🗣️ Official - Bà kể chuyện', 'female', 'vi', 'grandma', 55, 135],
  ['official_ong_ke_chuyen', '🗣️ Official - Ông kể chuyện', 'male', 'vi', 'grandpa', 35, 130],
  ['official_asmr_nu', '🗣️ Official - ASMR thì thầm (nữ)', 'female', 'vi', 'whisperf', 60, 125],
  ['official_asmr_nam', '🗣️ Official - ASMR thì thầm (nam)', 'male', 'vi', 'whisper', 40, 125],
  ['official_phat_thanh_vien_nam', '🗣️ Official - Phát thanh viên nam', 'male', 'vi', 'iven', 45, 165],
  ['official_phat_thanh_vien_nu', '🗣️ Official - Phát thanh viên nữ', 'female', 'vi', 'linda', 62, 168],
  ['official_hat_nu_cao', '🗣️ Official - Hát (nữ cao)', 'female', 'vi', 'Alicia', 95, 120],
  ['official_hat_nam', '🗣️ Official - Hát (nam)', 'male', 'vi', 'm6', 55, 120],
  ['official_be_gai', '🗣️ Official - Bé gái', 'female', 'vi', 'anika', 99, 170],
  ['official_be_trai', '🗣️ Official - Bé trai', 'male', 'vi', 'm3', 90, 175],
  ['official_mc_su_kien', '🗣️ Official - MC sự kiện', 'male', 'vi', 'm8', 55, 195],
  ['official_tong_dai_vien', '🗣️ Official - Tổng đài viên', 'female', 'vi', 'steph', 66, 172],
  ['official_nguoi_may', '🗣️ Official - Người máy', 'male', 'vi', 'robosoft', 50, 160],
  ['official_truyen_ma', '🗣️ Official - Kể chuyện ma', 'male', 'vi', 'croak', 20, 125],
  ['official_thoi_su', '🗣️ Official - Thời sự trang trọng', 'male', 'vi', 'm5', 40, 160],
  ['official_quang_cao', '🗣️ Official - Quảng cáo sôi động', 'female', 'vi', 'aunty', 80, 205],
  ['official_thien', '🗣️ Official - Thiền thư giãn', 'female', 'vi', 'belinda', 40, 110],
];

/**
 * The text before the first " - " is the name the voice introduces itself with, so that separator
 * has to stay. Plain 'en' is the British voice here.
 */
const ENGLISH: Row[] = [
  ['en_us_emma', '🇺🇸 Emma - Female (US)', 'female', 'en-us', 'f2', 62, 165],
  ['en_us_james', '🇺🇸 James - Male (US)', 'male', 'en-us', 'm3', 42, 165],
  ['en_us_olivia', '🇺🇸 Olivia - Female (US)', 'female', 'en-us', 'f4', 75, 175],
  ['en_us_michael', '🇺🇸 Michael - Male (US)', 'male', 'en-us', 'm1', 30, 155],
  ['en_gb_sophie', '🇬🇧 Sophie - Female (UK)', 'female', 'en', 'f3', 65, 160],
  ['en_gb_oliver', '🇬🇧 Oliver - Male (UK)', 'male', 'en', 'm2', 40, 160],
  ['en_gb_amelia', '🇬🇧 Amelia - Female (UK)', 'female', 'en', 'f5', 55, 150],
  ['en_gb_harry', '🇬🇧 Harry - Male (UK)', 'male', 'en', 'm7', 28, 150],
];

const ASIA: Row[] = [
  ['zh_xiaomei', '🇨🇳 Xiaomei - 女声 (Trung)', 'female', 'cmn', 'f2', 66, 160],
  ['ja_yuki', '🇯🇵 Yuki - 女性 (Nhật)', 'female', 'ja', 'f4', 70, 160],
  ['ko_minji', '🇰🇷 Minji - 여성 (Hàn)', 'female', 'ko', 'f3', 68, 160],
  ['th_somchai', '🇹🇭 Somchai - ชาย (Thái)', 'male', 'th', 'm2', 42, 155],
  ['id_putri', '🇮🇩 Putri - Perempuan (Indonesia)', 'female', 'id', 'f1', 60, 160],
];

const build = (rows: Row[], group: CatalogueVoice['group']): CatalogueVoice[] =>
  rows.map(([id, name, gender, lang, variant, pitch, speed]) => ({
    id,
    name,
    gender,
    lang,
    variant,
    pitch,
    speed,
    language: LANGUAGE_LABEL[lang] ?? lang,
    group,
  }));

/** In the order the lists show them: the Vietnamese voices first, the default among them. */
export const CATALOGUE: readonly CatalogueVoice[] = [
  ...build(VIETNAMESE, 'vi'),
  ...build(OFFICIAL, 'official'),
  ...build(ENGLISH, 'en'),
  ...build(ASIA, 'asia'),
];

/**
 * Ids must be unique across all the tables: with a duplicate, the later voice silently replaces
 * the earlier one here while both stay in the list.
 */
const BY_ID = new Map(CATALOGUE.map((v) => [v.id, v]));
/**
 * Keys are whole display names, emoji included. Ids are tried before names, and only the name
 * lookup gets a second try with outer spaces trimmed.
 */
const BY_NAME = new Map(CATALOGUE.map((v) => [v.name, v]));

/** A catalogue voice by its id or its display name. */
export const catalogueVoice = (key: string): CatalogueVoice | undefined =>
  BY_ID.get(key) ?? BY_NAME.get(key) ?? BY_NAME.get(key.trim());

/** The engine language that speaks `language` ('vi', 'en', 'zh', 'ja', 'th') in a voice's manner. */
export const DIALOGUE_LANGUAGES: Record<string, (own: string) => string> = {
  // A Vietnamese voice keeps its regional accent: 'vi-vn-x-south' stays as it is, while 'en-us'
  // becomes 'vi'.
  vi: (own) => (own.startsWith('vi') ? own : 'vi'),
  // British voices stay on 'en'; a voice from another language, such as 'ja', speaks American
  // English.
  en: (own) => (own.startsWith('en') ? own : 'en-us'),
  zh: () => 'cmn',
  ja: () => 'ja',
  th: () => 'th',
};

/** The sentence each voice's sample says. */
export function sampleSentence(v: { name: string; lang: string }): string {
  // The emoji goes first because the second pattern is anchored at the start: '🗣️ Official - Bé
  // gái' becomes 'Official - Bé gái', then 'Bé gái'. A name without a leading emoji would lose its
  // first word instead.
  const short = v.name.replace(/^\S+\s+/, '').replace(/^Official - /, '');
  if (v.lang.startsWith('vi')) return `Xin chào, tôi là giọng ${short}. Rất vui được đồng hành cùng bạn.`;
  // 'Emma - Female (US)' is cut to 'Emma'.
  if (v.lang.startsWith('en')) return `Hello, I am ${short.split(' - ')[0]}. Nice to meet you.`;
  // Fixed greetings that leave the voice's name out, keyed by the exact language code.
  const hello: Record<string, string> = {
    cmn: '你好，很高兴认识你。',
    ja: 'こんにちは、はじめまして。',
    ko: '안녕하세요, 만나서 반갑습니다.',
    th: 'สวัสดีครับ ยินดีที่ได้รู้จัก',
    id: 'Halo, senang bertemu dengan Anda.',
  };
  return hello[v.lang] ?? 'Xin chào.';
}
