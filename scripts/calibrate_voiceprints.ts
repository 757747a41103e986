// Measures how voiceprints separate the catalogue's voices, wide-band and phone-band: each
// voice enrolled on a long sentence and tried on sentences it was not enrolled on, as a
// 16 kHz recording, an 8 kHz one and a telephone line's (300-3400 Hz, mu-law). Prints the
// means and spreads the embedding standardises with, and each pairing's lowest own score and
// highest score of another voice. Run: node --import tsx scripts/calibrate_voiceprints.ts
import { CATALOGUE } from '../server/audio/catalogue';
import { analyse, type Analysis } from '../server/audio/features';
import { decodeWav, type Pcm } from '../server/audio/wav';
import { signedIn, speak } from '../server/speech_testing';
import { phoneBand, telephoneLine } from '../server/audio/phone_band_testing';

const ENROL =
  'Chào buổi sáng, tôi tên là Minh, năm nay ba mươi tuổi. Tôi làm kỹ sư phần mềm ở Hà Nội và rất thích đọc sách vào cuối tuần.';
const SENTENCES = [
  'Bạn có thể gửi cho tôi bản báo cáo trước năm giờ chiều nay không?',
  'Hôm nay trời nắng đẹp, chúng ta đi dạo công viên nhé.',
  'Cửa hàng mở cửa từ tám giờ sáng đến mười giờ tối mỗi ngày.',
  'Xin vui lòng giữ máy, nhân viên sẽ trả lời bạn ngay.',
  'Tôi muốn đặt một bàn cho bốn người vào tối thứ bảy.',
  'Chuyến bay của quý khách sẽ cất cánh lúc mười bốn giờ.',
];

const CONDITIONS: Record<string, (p: Pcm) => Pcm> = {
  wide: (p) => p,
  '8k': phoneBand,
  tel: telephoneLine,
};

async function main() {
  const { svc, token } = await signedIn();
  const voices = CATALOGUE.filter((v) => process.argv.includes('--all') || v.group === 'vi');
  const enrolled = new Map<string, Record<string, Analysis>>();
  const tried = new Map<string, Record<string, Analysis[]>>();
  for (const v of voices) {
    const enrolPcm = decodeWav(await speak(svc, token, ENROL, v.id));
    const sentences = await Promise.all(
      SENTENCES.map(async (s) => decodeWav(await speak(svc, token, s, v.id))),
    );
    const e: Record<string, Analysis> = {};
    const t: Record<string, Analysis[]> = {};
    for (const [name, make] of Object.entries(CONDITIONS)) {
      e[name] = analyse(make(enrolPcm));
      t[name] = sentences.map((s) => analyse(make(s)));
    }
    enrolled.set(v.id, e);
    tried.set(v.id, t);
  }
  await svc.close();
  // Standardisation over every recording of every condition.
  const all = [...enrolled.values()].flatMap((e) => Object.values(e));
  for (const t of tried.values()) for (const list of Object.values(t)) all.push(...list);
  const dims = all[0].bandCepstra!.length;
  const mean = Array.from(
    { length: dims },
    (_, i) => all.reduce((s, a) => s + a.bandCepstra![i], 0) / all.length,
  );
  const std = mean.map((m, i) =>
    Math.sqrt(all.reduce((s, a) => s + (a.bandCepstra![i] - m) ** 2, 0) / all.length),
  );
  const r3 = (x: number) => Math.round(x * 1000) / 1000;
  console.log('BAND_MEAN', JSON.stringify(mean.map(r3)));
  console.log('BAND_STD', JSON.stringify(std.map(r3)));
  for (const c of Object.keys(CONDITIONS)) {
    const shares = [...enrolled.values()].map((e) => e[c].highBandShare!);
    for (const t of tried.values()) shares.push(...t[c].map((a) => a.highBandShare!));
    console.log(
      `share above 4.3 kHz, ${c}: ${Math.min(...shares).toExponential(2)} to ${Math.max(...shares).toExponential(2)}`,
    );
  }
  const { similarity } = await import('../server/audio/features');
  const ids = [...enrolled.keys()];
  // Tried on the enrolment's own recording (a copy of another rate), then on other sentences.
  const trials: Record<string, (id: string, c: string) => Analysis[]> = {
    'same recording': (id, c) => [enrolled.get(id)![c]],
    'other sentences': (id, c) => tried.get(id)![c],
  };
  for (const [trial, probesOf] of Object.entries(trials))
    for (const ec of Object.keys(CONDITIONS))
      for (const tc of Object.keys(CONDITIONS)) {
        let ownLow = 1;
        let otherHigh = -1;
        let worst = '';
        for (const id of ids)
          for (const other of ids)
            for (const probe of probesOf(other, tc)) {
              const s = similarity(enrolled.get(id)![ec], probe).score;
              if (id === other) ownLow = Math.min(ownLow, s);
              else if (s > otherHigh) {
                otherHigh = s;
                worst = `${id} ~ ${other}`;
              }
            }
        console.log(
          `${trial}: enrol ${ec.padEnd(4)} try ${tc.padEnd(4)} own ≥ ${r3(ownLow)}  others ≤ ${r3(otherHigh)} (${worst})`,
        );
      }
}

void main();
