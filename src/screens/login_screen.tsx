/*
 * Shows one card that serves as login and as sign-up, and opens the app once the account service
 * returns a role. The typed text lives in the state object; `Field` reads and writes it by field
 * name, so one component serves every input. Submitting checks the input, calls `logIn` or
 * `register`, marks the session as signed in and then navigates to the home page or the address
 * opened before. `_register` and `_phoneMode` decide which fields are drawn, and that same order
 * drives the Enter key from field to field. Errors and progress notes share one line under the
 * main button.
 */
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { pendingAddress, stateAfterLogin } from '../lib/addresses';
import { PALETTE } from '../lib/palette';
import { logIn, register, signInProviders } from '../services/account';
import { errorText } from '../services/api_client';
import { session } from '../services/session';
import { FieldIconButton, FilledField } from '../ui/filled_field';
import type { IconName } from '../ui/icons';
import { useRootNavigation, type RootNavigation } from '../ui/nav';
import { ActivityIndicator, Button, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { choiceKeys } from '../ui/space_key';
import { COLORS, DIM_TEXT, readableOn, white } from '../ui/theme';

/**
 * Accepts 9 to 15 characters in all, where plus signs and blanks count as well as digits: "+84 912
 * 345 678" has exactly 15 and passes, while one more character fails.
 */
const PHONE_PATTERN = /^[0-9+\s]{9,15}$/;
/**
 * Compared exactly, including case; any other role opens the app as an ordinary user.
 */
const ADMIN_ROLES = ['admin', 'super_admin'];

interface Props {
  navigation: RootNavigation;
  /** The address that was opened before the login, opened once it succeeds. */
  next: string | undefined;
  /** Told as a sign-in is sent, so what follows it can be fetched meanwhile. */
  onSigningIn: (() => void) | undefined;
}

export class _LoginScreenState extends ScreenState<Props> {
  /**
   * The text fields hold what was typed, blanks included; `_submit` trims them as it sends. Both
   * forms share them, so an e-mail typed for login is still there in the sign-up form.
   */
  _email = '';
  /**
   * Sent untrimmed, since blanks may be part of a password.
   */
  _password = '';
  _fullName = '';
  _nickname = '';
  _phone = '';
  _zalo = '';
  _facebook = '';
  _tiktok = '';
  _socialOther = '';
  _register = false;
  /**
   * Counts only together with `_register`. It keeps its value when the user goes back to login,
   * which shows the e-mail field regardless.
   */
  _phoneMode = false;
  _busy = false;
  _showPassword = false;
  /**
   * The one message line of the page, also used for progress by `_social`; '' hides it.
   */
  _error = '';

  /** Sign-up by e-mail (0) or by phone (1). */
  _chooseSignUpMode = (mode: number): void => this.setState({ _phoneMode: mode === 1 });

  _submit = async (): Promise<void> => {
    this.props.onSigningIn?.();
    const email = this._email.trim();
    // Trimmed before the pattern is applied, so blanks around the number do not count towards its
    // length.
    const phone = this._phone.trim();
    if (this._register && this._phoneMode) {
      if (phone === '' || !PHONE_PATTERN.test(phone)) {
        this.setState({ _error: 'Vui lòng nhập số điện thoại hợp lệ (9-15 số)' });
        return;
      }
    } else if (email === '' || this._password === '') {
      this.setState({ _error: 'Vui lòng nhập email và mật khẩu' });
      return;
    }
    // Set only after the checks, whose early returns would otherwise leave the button disabled.
    this.setState({ _busy: true });
    try {
      // Both calls give the account's role. Sign-up sends every field, with '' for those left
      // blank, including the fields of the mode not chosen.
      const role = this._register
        ? await register({
            email,
            password: this._password,
            full_name: this._fullName.trim(),
            nickname: this._nickname.trim(),
            phone,
            zalo: this._zalo.trim(),
            facebook: this._facebook.trim(),
            tiktok: this._tiktok.trim(),
            social_other: this._socialOther.trim(),
          })
        : await logIn(email, this._password);
      // The page may have closed during the request; then neither the session flag nor the
      // navigation is touched here.
      if (!this.mounted) return;
      const isAdmin = ADMIN_ROLES.includes(role);
      // Set before navigating, so the screens opened below already find the session signed in.
      session.signedIn = true;
      const next = stateAfterLogin(isAdmin, this.props.next);
      // With a single route, Home simply takes the place of the login page. A longer state has to
      // be installed whole with `reset`. Either way the login page is no longer in the stack, so
      // going back does not return to it.
      if (next.routes.length === 1)
        this.props.navigation.replace('Home', next.routes[0].params as { isAdmin: boolean });
      else this.props.navigation.reset(next as Parameters<RootNavigation['reset']>[0]);
    } catch (e) {
      // Drops the first "Exception: " of the text, so "Exception: HTTP 201" is shown as "HTTP
      // 201".
      if (this.mounted) this.setState({ _error: errorText(e).replace('Exception: ', '') });
    } finally {
      // Runs after a successful navigation too, when this page may already be gone.
      if (this.mounted) this.setState({ _busy: false });
    }
  };

  _social = async (provider: string): Promise<void> => {
    // Uses the error line for progress; each outcome below overwrites it.
    this.setState({ _error: `Đang kết nối ${provider}...` });
    try {
      const data = await signInProviders();
      if (!this.mounted) return;
      // Only a literal true counts as enabled. A null answer, a provider missing from it
      // (undefined) or any other value leads to the "not activated" message.
      if (data === null || data[provider] !== true) {
        this.setState({ _error: `Đăng nhập ${provider} chưa được kích hoạt` });
        return;
      }
      this.setState({
        _error: `${provider}: vui lòng dùng nút trên web để đăng nhập lần đầu (OAuth web chuẩn).`,
      });
    } catch (e) {
      if (this.mounted) this.setState({ _error: errorText(e) });
    }
  };

  /**
   * Clears the message because it spoke about the other form; the typed values stay.
   */
  _toggleMode = (): void => this.setState({ _register: !this._register, _error: '' });
}

/**
 * Names the state's string fields only, so `Field` can use a name as a key for both reading and
 * writing, and a flag such as `_busy` is refused by the type check.
 */
type TextField =
  | '_email'
  | '_password'
  | '_fullName'
  | '_nickname'
  | '_phone'
  | '_zalo'
  | '_facebook'
  | '_tiktok'
  | '_socialOther';

/** The common look of the login fields: label, leading icon, an optional trailing control. */
function _dec(label: string, icon: IconName, { suffix }: { suffix?: ReactNode } = {}) {
  return { label, icon, trailing: suffix };
}

/** The form's inputs by field, so Enter in one moves the cursor to the next shown. */
type Inputs = Map<TextField, { focus(): void } | null>;

/**
 * A controlled input tied to one state field. It also enters its node in `inputs`, which is how
 * the field before it can find it. The remaining props are spread after the Enter handling, so a
 * caller's own `returnKeyType` or `onSubmitEditing` wins.
 */
function Field({
  s,
  name,
  label,
  icon,
  right,
  inputs,
  next,
  ...inputProps
}: {
  s: _LoginScreenState;
  name: TextField;
  label: string;
  icon: IconName;
  right?: ReactNode;
  inputs?: Inputs;
  /** The field Enter moves to; none for the last, whose Enter sends the form. */
  next?: TextField;
} & Pick<
  React.ComponentProps<typeof FilledField>,
  'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete' | 'onSubmitEditing' | 'returnKeyType'
>) {
  return (
    <FilledField
      {..._dec(label, icon, { suffix: right })}
      {...(next !== undefined && {
        returnKeyType: 'next' as const,
        // Looked up when Enter is pressed, not when drawn, so a field that appeared later is
        // found. A removed field leaves null in the map, which the optional call skips.
        onSubmitEditing: () => inputs?.get(next)?.focus(),
      })}
      {...inputProps}
      inputRef={(node) => inputs?.set(name, node)}
      value={s[name]}
      onChangeText={(v) =>
        s.setState(() => {
          // The key is known only at run time, so the value is written inside the callback instead
          // of being passed as an object of changes.
          s[name] = v;
        })
      }
    />
  );
}

/**
 * Draws one of the two sign-up tabs. The 2 given to `choiceKeys` is the number of tabs and must
 * change along with them; `index` is also the mode that `_chooseSignUpMode` receives, where 1
 * means phone.
 */
function _regTab(label: string, selected: boolean, index: number, choose: (index: number) => void) {
  return (
    <Pressable
      key={label}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => choose(index)}
      {...choiceKeys(index, 2, choose)}
      style={[styles.regTab, selected ? styles.regTabOn : styles.regTabOff]}
    >
      <Text style={selected ? styles.regTabTextOn : styles.regTabTextOff}>{label}</Text>
    </Pressable>
  );
}

/**
 * `provider` is both the list key and the value handed to `onTap`, where it serves as the key into
 * the providers' answer; `label` is only the glyph shown and read out.
 */
function _socialBtn(label: string, color: string, provider: string, onTap: (p: string) => void) {
  return (
    <Pressable
      key={provider}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onTap(provider)}
      style={[styles.social, { backgroundColor: color }]}
    >
      <Text style={styles.socialText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The default `{}` lets the page be rendered without any props.
 */
export function LoginScreen({ onSigningIn }: { onSigningIn?: () => void } = {}) {
  const navigation = useRootNavigation();
  const next = pendingAddress(useRoute());
  // The route's pending address and the callback go in as props, which `_submit` reads from
  // `this.props`.
  const s = useScreenState((p: Props) => new _LoginScreenState(p), { navigation, next, onSigningIn });
  // Needs both flags, since `_phoneMode` may still be set from an earlier look at the sign-up
  // form.
  const showPhone = s._register && s._phoneMode;
  // One map for the page's life: filled by the fields as they are drawn, read when Enter is pressed.
  const [inputs] = useState<Inputs>(() => new Map());
  // The fields in the order shown: Enter in each moves on to the next.
  const shown: TextField[] = [
    ...(s._register ? (['_fullName', '_nickname'] as const) : []),
    showPhone ? '_phone' : '_email',
    ...(s._register ? (['_zalo', '_facebook', '_tiktok', '_socialOther'] as const) : []),
    '_password',
  ];
  // Sign-up by phone gives `_fullName`, `_nickname`, `_phone`, the four social fields and
  // `_password`, so `_nickname` leads to `_phone`. The last one reads past the end and gets
  // undefined, meaning no next field. Ask only for fields that are shown: a missing name has index
  // -1, and -1 + 1 would yield the first field.
  const nextOf = (name: TextField): TextField | undefined => shown[shown.indexOf(name) + 1];
  // The props that link a field into the Enter order, ready to be spread on it. Each field must be
  // drawn at the place it has in `shown`, or the cursor jumps about.
  const chain = (name: TextField) => ({ inputs, next: nextOf(name) });
  return (
    <LinearGradient
      colors={[PALETTE.deepIndigo, PALETTE.deepWine]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card} role="main">
          <Text style={styles.logo}>🎙️</Text>
          <Text style={styles.title} role="heading">
            Vantrel Voice
          </Text>
          <Text style={styles.subtitle}>{s._register ? 'Tạo tài khoản miễn phí' : 'Chào mừng trở lại!'}</Text>
          {s._register && (
            <View style={styles.regSwitch} accessibilityRole="tablist">
              {_regTab('✉️ Email', !s._phoneMode, 0, s._chooseSignUpMode)}
              {_regTab('📱 SĐT', s._phoneMode, 1, s._chooseSignUpMode)}
            </View>
          )}
          {s._register && (
            <>
              <Field
                s={s}
                name="_fullName"
                {...chain('_fullName')}
                label="Họ tên"
                icon="account-outline"
                autoComplete="name"
              />
              <Field
                s={s}
                name="_nickname"
                {...chain('_nickname')}
                label="Biệt danh (nickname)"
                icon="at"
                autoCapitalize="none"
              />
            </>
          )}
          {showPhone ? (
            <>
              <Field
                s={s}
                name="_phone"
                {...chain('_phone')}
                label="Số điện thoại"
                icon="phone-outline"
                keyboardType="phone-pad"
              />
              <Text style={styles.note}>🔒 Xác thực SMS/Zalo OTP sẽ bổ sung sau (dịch vụ trả phí)</Text>
            </>
          ) : (
            <Field
              s={s}
              name="_email"
              {...chain('_email')}
              label="Email"
              icon="email-outline"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
            />
          )}
          {s._register && (
            <>
              <Field
                s={s}
                name="_zalo"
                {...chain('_zalo')}
                label="💙 Zalo (tuỳ chọn)"
                icon="chat-outline"
                autoCapitalize="none"
              />
              <Field
                s={s}
                name="_facebook"
                {...chain('_facebook')}
                label="📘 Facebook (tuỳ chọn)"
                icon="facebook"
                autoCapitalize="none"
              />
              <Field
                s={s}
                name="_tiktok"
                {...chain('_tiktok')}
                label="🎵 TikTok (tuỳ chọn)"
                icon="music-note"
                autoCapitalize="none"
              />
              <Field
                s={s}
                name="_socialOther"
                {...chain('_socialOther')}
                label="🌐 Khác — X/Instagram (tuỳ chọn)"
                icon="link-variant"
                autoCapitalize="none"
              />
            </>
          )}
          <Field
            s={s}
            name="_password"
            {...chain('_password')}
            label="Mật khẩu"
            icon="lock-outline"
            secureTextEntry={!s._showPassword}
            autoCapitalize="none"
            // The last field of both forms: Enter (the keyboard's Go) sends the form.
            returnKeyType="go"
            onSubmitEditing={() => {
              // The button is disabled while busy but the keyboard is not, and `_submit` does not
              // check the flag itself; without this, a second Enter would send the form twice.
              if (!s._busy) void s._submit();
            }}
            right={
              <FieldIconButton
                // Typed as icon names, so the icon font keeps both glyphs.
                icon={s._showPassword ? ('eye-off' satisfies IconName) : ('eye' satisfies IconName)}
                label={s._showPassword ? 'Ẩn mật khẩu' : 'Hiện mật khẩu'}
                onPress={() => s.setState({ _showPassword: !s._showPassword })}
              />
            }
          />
          <Button
            mode="contained"
            buttonColor={COLORS.accent}
            textColor={PALETTE.nearBlack}
            disabled={s._busy}
            // While busy it keeps the accent colour, its dark spinner plainly in view.
            theme={{ colors: { surfaceDisabled: COLORS.accent, onSurfaceDisabled: PALETTE.nearBlack } }}
            onPress={s._submit}
            style={styles.main}
            contentStyle={styles.mainContent}
            labelStyle={styles.mainLabel}
            accessibilityLabel={s._busy ? 'Đang xử lý' : s._register ? '🚀 Tạo tài khoản' : '🔑 Đăng nhập'}
          >
            {s._busy ? (
              <ActivityIndicator
                size={22}
                color={PALETTE.nearBlack}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            ) : s._register ? (
              '🚀 Tạo tài khoản'
            ) : (
              '🔑 Đăng nhập'
            )}
          </Button>
          {s._error !== '' && (
            <Text style={styles.error} role="alert">
              {s._error}
            </Text>
          )}
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>hoặc</Text>
            <View style={styles.line} />
          </View>
          <View style={styles.socialRow}>
            {_socialBtn('G', PALETTE.google, 'google', s._social)}
            {_socialBtn('f', PALETTE.facebook, 'facebook', s._social)}
            {_socialBtn('🍎', PALETTE.black, 'apple', s._social)}
            {_socialBtn('♪', PALETTE.tiktok, 'tiktok', s._social)}
          </View>
          <Pressable accessibilityRole="link" onPress={s._toggleMode} style={styles.switchLink}>
            <Text style={styles.link}>
              {s._register ? 'Đã có tài khoản? Đăng nhập' : 'Chưa có tài khoản? Đăng ký'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * The card fills a narrow screen and stops growing at 420, where it stays centred. The text colour
 * of the selected tab is derived from its fill through `readableOn`, so both follow a change of
 * that fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: white(0.07),
    borderRadius: 28,
    padding: 24,
    gap: 12,
  },
  logo: { fontSize: 56, textAlign: 'center', lineHeight: 68 },
  title: { fontSize: 26, fontWeight: 'bold', textAlign: 'center', color: COLORS.white },
  subtitle: { textAlign: 'center', color: white(0.7), marginBottom: 8 },
  regSwitch: { flexDirection: 'row', gap: 8 },
  regTab: { flex: 1, paddingVertical: 10, borderRadius: 12, alignItems: 'center' },
  regTabOn: { backgroundColor: COLORS.indigo },
  regTabOff: { backgroundColor: white(0.08) },
  regTabTextOn: { color: readableOn(COLORS.indigo), fontWeight: 'bold' },
  regTabTextOff: { color: white(0.6) },
  note: { fontSize: 12, color: DIM_TEXT },
  main: { borderRadius: 14, marginTop: 4 },
  mainContent: { height: 50 },
  mainLabel: { fontSize: 16, fontWeight: 'bold' },
  error: { color: COLORS.errorText, textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: white(0.24) },
  or: { color: white(0.54) },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  social: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  socialText: { color: COLORS.white, fontSize: 22, fontWeight: 'bold' },
  switchLink: { alignSelf: 'center', padding: 6 },
  link: { color: COLORS.link },
});
