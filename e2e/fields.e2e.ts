// The filled fields as the user meets them: a field with focus keeps its label in view (raised,
// in the field's focus colour) and shows its cursor; a filled field keeps the label raised.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, settled, signIn, startApp } from './support';

/**
 * Written as getComputedStyle gives it back, since colours are compared as strings.
 */
const ACCENT = 'rgb(251, 191, 36)';

/** The label text drawn over the named input, with where it stands within the field. */
async function labelOf(page: Page, name: string) {
  // The function runs inside the page, so the name is handed over as an argument. The result is a
  // list: it is empty when no label is visible, and reading the first entry's colour then throws
  // and fails the test.
  return page.evaluate((name) => {
    // CSS.escape lets names with spaces, dashes and brackets stand in the selector. Only input
    // elements match, not a textarea, and a missing input makes the next getComputedStyle throw,
    // so callers need the field on the page first.
    const input = document.querySelector(`input[aria-label="${CSS.escape(name)}"]`) as HTMLElement;
    // The field is the nearest box with its own background.
    let field: HTMLElement = input;
    // The walk starts at the input itself. If nothing up to the root has a background,
    // parentElement ends in null and getComputedStyle throws.
    while (getComputedStyle(field).backgroundColor === 'rgba(0, 0, 0, 0)') field = field.parentElement!;
    const box = field.getBoundingClientRect();
    // Only a div without child elements whose whole text is the name counts, so wrappers around
    // the label are not listed with it.
    const shown = Array.from(field.querySelectorAll('div')).filter(
      (e) => e.textContent === name && e.children.length === 0 && getComputedStyle(e).opacity !== '0',
    );
    // Positions are taken from the field's top edge, so scrolling does not change them. The
    // rectangle includes CSS transforms, so a label shrunk by scaling measures lower.
    return shown.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        color: getComputedStyle(e).color,
        top: r.top - box.top,
        height: r.height,
        // Cut short with an ellipsis.
        cut: e.scrollWidth > e.clientWidth,
      };
    });
  }, name);
}

const caretOf = (page: Page, name: string) =>
  page.getByLabel(name, { exact: true }).evaluate((e) => getComputedStyle(e).caretColor);

/** Waits for the label's rise or fall to end. */
const settle = (page: Page) => settled(page);

// The tests share one page and run in order: the voice ID test starts from the sign-in made by the
// profile test before it.
describe('filled fields', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('the login fields: label at rest, raised in the accent with the cursor on focus, raised when filled', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    const email = page.getByLabel('Email', { exact: true });
    await email.waitFor();
    const [resting] = await labelOf(page, 'Email');
    assert.equal(resting.color, 'rgba(255, 255, 255, 0.6)');
    // The resting place is the baseline for the raised checks below. A height of 19.4 passes (0.2
    // off), 19.8 does not (0.6 off).
    assert.ok(
      Math.abs(resting.top - 20) < 1 && Math.abs(resting.height - 19.2) < 0.5,
      JSON.stringify(resting),
    );

    // A tap on the envelope puts the cursor in the field.
    const box = (await email.boundingBox())!;
    // This is 12 px left of the input's own edge, so the click lands beside the input and the
    // field has to pass the focus on.
    await page.mouse.click(box.x - 12, box.y + box.height / 2);
    assert.equal(await email.evaluate((e) => e === document.activeElement), true);
    // Measured in mid-rise, the label could still stand below the 12 px limit checked next.
    await settle(page);
    const [raised] = await labelOf(page, 'Email');
    assert.equal(raised.color, ACCENT, 'the label stays in view while the field has focus');
    assert.ok(raised.top < 12 && raised.height < 15, JSON.stringify(raised));
    assert.equal(await caretOf(page, 'Email'), ACCENT);
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await app.shot(`fields-login-focused-${width}`);
    }

    await email.fill('demo@vantrel.vn');
    // fill() leaves the focus in the email field. Moving it to the password shows that the content
    // alone keeps the label raised, while its colour falls back to the resting one.
    await page.getByLabel('Mật khẩu', { exact: true }).focus();
    await settle(page);
    const [filled] = await labelOf(page, 'Email');
    assert.equal(filled.color, 'rgba(255, 255, 255, 0.6)');
    assert.ok(filled.top < 12, 'a filled field keeps its label raised');
    assert.equal((await labelOf(page, 'Mật khẩu'))[0].color, ACCENT);

    // The eye shows and hides the password, and says which it will do.
    const password = page.getByLabel('Mật khẩu', { exact: true });
    await password.fill('mat-khau');
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Hiện mật khẩu' }).click();
    // getAttribute gives null when the input has no type, which HTML treats as text, so both count
    // as shown.
    assert.equal((await password.getAttribute('type')) ?? 'text', 'text');
    // The eye leaves the cursor in the field (the keyboard stays up on a phone).
    assert.equal(await password.evaluate((e) => e === document.activeElement), true);
    await page.getByRole('button', { name: 'Ẩn mật khẩu' }).click();
    assert.equal(await password.getAttribute('type'), 'password');
    await app.shot('fields-login-filled');
  });

  test('registration: a long label raised over what was typed shows whole, at both phone widths', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByText('Chưa có tài khoản? Đăng ký').click();
    const other = '🌐 Khác — X/Instagram (tuỳ chọn)';
    await page.getByLabel(other, { exact: true }).fill('https://instagram.com/thu');
    await page.getByLabel('Mật khẩu', { exact: true }).focus();
    for (const width of [360, 412]) {
      // The width decides whether the label fits, so it is measured anew at each one. The password
      // field has the focus, so it is the typed text that holds this label up.
      await page.setViewportSize({ width, height: 860 });
      await settle(page);
      const [label] = await labelOf(page, other);
      assert.ok(label.top < 12 && !label.cut, JSON.stringify(label));
      await page.getByLabel(other, { exact: true }).scrollIntoViewIfNeeded();
      await app.shot(`fields-register-${width}`);
    }
  });

  test('a profile field with focus keeps its label and cursor in view', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto(`${app.origin}/`);
    await page.getByRole('button', { name: '🔑 Đăng nhập' }).waitFor();
    await signIn(page);
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    const name = page.getByLabel('Họ tên', { exact: true });
    await name.waitFor();
    await name.focus();
    await settle(page);
    const [label] = await labelOf(page, 'Họ tên');
    // On this page the focused label is not in the accent, and the cursor is only required not to
    // be fully transparent.
    assert.equal(label.color, 'rgba(255, 255, 255, 0.54)');
    assert.notEqual(await caretOf(page, 'Họ tên'), 'rgba(0, 0, 0, 0)');
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await app.shot(`fields-profile-focused-${width}`);
    }
  });

  test('the voice ID name field with focus keeps its label, in the accent', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    await page.getByRole('button', { name: '🗣️ Voice ID' }).click();
    const name = page.getByLabel('🏷️ Tên giọng', { exact: true });
    await name.focus();
    await settle(page);
    const [label] = await labelOf(page, '🏷️ Tên giọng');
    assert.equal(label.color, ACCENT);
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await app.shot(`fields-voiceid-focused-${width}`);
    }
  });
});

describe('the field family on the speech and agent pages', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    // Each test below loads its page with a full goto, so the sign-in must be complete before the
    // first of them.
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
  after(() => app.close());

  // Each page's field, by its accessible name, with the cursor colour of its page and the typed
  // text's look: the family draws them all, so none is left in the browser's default.
  const FIELDS = [
    { path: 'realtime', name: 'Câu mở đầu', caret: 'rgb(249, 115, 22)', lines: 1 },
    { path: 'avatar', name: 'Lời thoại cho avatar', caret: 'rgb(239, 68, 68)', lines: 4 },
    { path: 'stream', name: '📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)', caret: ACCENT, lines: 6 },
    { path: 'dialogue', name: '⏱️ Lặng (giây)', caret: ACCENT, lines: 1 },
    { path: 'customers', name: 'Tìm SĐT / tên / ghi chú', caret: ACCENT, lines: 1 },
  ];
  // These tests are registered before the before hook runs, when app is still unset, so it may be
  // read only inside a test's body.
  for (const field of FIELDS) {
    test(`${field.path}: "${field.name}" takes typing with the page's cursor, at both phone widths`, async () => {
      const { page } = app;
      await page.setViewportSize({ width: 412, height: 860 });
      await page.goto(`${app.origin}/${field.path}`);
      const input = page.getByLabel(field.name, { exact: true });
      await input.waitFor();
      await input.fill('12');
      assert.equal(await input.inputValue(), '12');
      // caretOf finds the field by its label, so it works for a textarea too, where labelOf would
      // not.
      assert.equal(await caretOf(page, field.name), field.caret);
      const look = await input.evaluate((e) => ({
        tag: e.tagName,
        color: getComputedStyle(e).color,
        rows: (e as HTMLTextAreaElement).rows,
      }));
      assert.equal(look.color, 'rgb(255, 255, 255)');
      // A lines value of 1 expects INPUT; 4 and 6 both expect TEXTAREA. tagName is in capitals for
      // HTML elements.
      assert.equal(look.tag, field.lines > 1 ? 'TEXTAREA' : 'INPUT');
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 860 });
        await settle(page);
        await input.scrollIntoViewIfNeeded();
        await app.shot(`fields-${field.path}-${width}`);
      }
    });
  }
});
