// Accounts seeded as working ones hold them, for the benchmarks: customers with notes of up to
// 400 characters and 0-6 calls each.
import type { Db } from '../server/db';
import { insertCustomer, insertInteraction } from '../server/routes/customers';

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ'];
const MIDDLE = ['Văn', 'Thị', 'Hữu', 'Minh', 'Ngọc', 'Đức', 'Thanh', 'Quốc'];
const GIVEN = ['An', 'Bình', 'Cường', 'Dung', 'Giang', 'Hà', 'Khánh', 'Linh', 'My', 'Nam', 'Phúc', 'Quân'];
const TAGS = ['vip', 'giao-hang', 'lich-hen', 'moi', 'can-goi-lai'];

/** The name of the n-th customer of a seeded list; the list shows the last one at its end. */
export const nameOf = (n: number) =>
  `${FAMILY[n % FAMILY.length]} ${MIDDLE[(n >> 2) % MIDDLE.length]} ${GIVEN[(n >> 4) % GIVEN.length]} ${String(n).padStart(5, '0')}`;

/** Sentences a sales team writes in a customer's notes. */
const NOTE = [
  'Khách quen, thích được gọi buổi sáng trước 10 giờ.',
  'Đã đặt hàng ba lần trong quý, thanh toán đúng hạn.',
  'Hỏi về chương trình khuyến mãi cuối năm và phí giao hàng ra tỉnh.',
  'Muốn nhận hoá đơn điện tử qua email công ty, không gọi vào giờ nghỉ trưa.',
  'Từng phàn nàn về thời gian giao hàng, đã được xin lỗi và tặng mã giảm giá.',
  'Người nhà nghe máy thay khi khách đi công tác, cần xác nhận lại tên.',
  'Quan tâm gói doanh nghiệp cho mười nhân viên, hẹn gọi lại tuần sau.',
];
const OUTCOMES: [string, string, 'positive' | 'neutral' | 'negative'][] = [
  // scenario, outcome, sentiment
  ['Xác nhận đơn hàng', 'confirmed', 'positive'],
  ['Nhắc lịch hẹn', 'rescheduled', 'neutral'],
  ['Chăm sóc sau bán', 'completed', 'positive'],
  ['Thu hồi công nợ', 'no_answer', 'negative'],
];

/**
 * `count` customers for the user, newest first in the list in the order made, as a working
 * account holds them: notes of up to 400 characters (a third with none), tags on some, and 0-6
 * calls each with their summaries.
 */
export function seedCustomers(db: Db, userId: number, count: number): void {
  const start = Date.now();
  db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const at = new Date(start - n * 60_000).toISOString();
      let notes = '';
      for (let k = 0; n % 3 !== 0 && notes.length < 40 + ((n * 37) % 360); k++)
        notes += (notes ? ' ' : '') + NOTE[(n + k) % NOTE.length];
      const id = insertCustomer(
        db,
        userId,
        {
          phone: `09${String(10_000_000 + n)}`,
          name: nameOf(n),
          notes: notes.slice(0, 400),
          tags: n % 4 === 0 ? [TAGS[n % TAGS.length], TAGS[(n + 2) % TAGS.length]] : [],
        },
        at,
      );
      for (let c = 0; c < n % 7; c++) {
        const [scenarioName, outcome, sentiment] = OUTCOMES[(n + c) % OUTCOMES.length];
        insertInteraction(db, userId, id, {
          scenarioName,
          summary: `Cuộc gọi ${c + 1}: ${NOTE[(n + c + 3) % NOTE.length]}`,
          durationSec: 30 + ((n * (c + 1)) % 240),
          outcome,
          sentiment,
          at: new Date(start - n * 60_000 - c * 86_400_000).toISOString(),
        });
      }
    }
  })();
}
