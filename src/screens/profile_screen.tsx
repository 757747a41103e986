/*
 * Shows the account page: the user's e-mail, an editable profile, a password form, and entries for
 * the server address, help and logout. One state object holds the text of the fields, the loading
 * and saving flags and the current message, and the component draws from it. On start the state
 * loads the profile and copies it into the fields; typing writes back through _set, and the
 * buttons call its action methods, which read the fields and talk to the account service. Saving
 * and password changes report their outcome through _toast, whose text the message bar at the
 * bottom displays. Because requests can outlive the page, state is touched after an await only
 * while the screen is still mounted.
 */
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { TabProps } from '../lib/routes';
import { defaultBaseUrl } from '../platform/default_base_url';
import {
  changePassword,
  fetchMe,
  saveProfile,
  serviceAddress,
  setServiceAddress,
  type ProfileKey,
} from '../services/account';
import { errorText } from '../services/api_client';
import { showNotice } from '../ui/dialogs';
import { FilledField, type FieldLook } from '../ui/filled_field';
import { askForm } from '../ui/form_dialog';
import { Icon, type IconName } from '../ui/icons';
import { ActivityIndicator, Button, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, readableOn, white, withOpacity } from '../ui/theme';
import { MessageBar } from '../ui/message_bar';
import { SECTION_HEADING } from '../ui/section_heading';

const VERSION_LINE = 'Vantrel Voice Mobile · v1.4.0';
/**
 * Compared with the length after trimming, so "abcde " counts as 5 and is refused while "abcdef "
 * counts as 6 and passes.
 */
const MIN_PASSWORD = 6;

/** The documentation's address: always the build's own service, whatever the run has switched to. */
export const docsAddress = () => `${defaultBaseUrl()}/docs`;

/**
 * These names must match string members of the state class, since _field, _set and the PROFILE
 * table reach the members by name. A new profile member needs an entry here, a row in PROFILE and
 * a _field call in the component.
 */
type ProfileField = '_fullName' | '_nickname' | '_phone' | '_zalo' | '_facebook' | '_tiktok' | '_socialOther';
type PasswordField = '_oldPassword' | '_newPassword' | '_confirmPassword';

// Profile members and the fields that hold them, in the order they are sent.
const PROFILE: [ProfileKey, ProfileField][] = [
  ['full_name', '_fullName'],
  ['nickname', '_nickname'],
  ['phone', '_phone'],
  ['zalo', '_zalo'],
  ['facebook', '_facebook'],
  ['tiktok', '_tiktok'],
  ['social_other', '_socialOther'],
];

/**
 * Fields hold the text exactly as typed; trimming happens only when a value is sent or checked.
 * The actions handed over as onPress are arrow members, so they keep their "this" when called
 * without the object.
 */
export class _ProfileScreenState extends ScreenState<TabProps> {
  _fullName = '';
  _nickname = '';
  _phone = '';
  _zalo = '';
  _facebook = '';
  _tiktok = '';
  _socialOther = '';
  _oldPassword = '';
  _newPassword = '';
  _confirmPassword = '';
  /**
   * Starts true so that the first render shows the indicator. The profile fields stay hidden until
   * the load ends, so a late answer cannot overwrite something already typed into them.
   */
  _loading = true;
  _saving = false;
  /**
   * Null until a profile has loaded; meanwhile, and after a failed load, the page shows the e-mail
   * from its props.
   */
  _email: string | null = null;
  /** The standard message bar: its text, and a count so a repeated text shows again. */
  _message: string | null = null;
  _messageCount = 0;

  override initState(): void {
    // The promise can be dropped because _loadProfile catches its own failures.
    void this._loadProfile();
  }

  /**
   * Fills the fields from the service, or leaves them empty, and ends the loading state either
   * way. It runs once at the start; saving does not call it again.
   */
  async _loadProfile(): Promise<void> {
    try {
      const { profile } = await fetchMe();
      if (!this.mounted) return;
      // Thrown inside the try on purpose: an answer without a profile then takes the same silent
      // path as a failed request.
      if (profile === null) throw new TypeError('Expected an object for the profile');
      // Flag, e-mail and fields change in one update, so the fields first appear with their loaded
      // values.
      this.setState(() => {
        this._loading = false;
        // Falls back only when the e-mail is null or undefined; an empty string from the service
        // would be kept.
        this._email = profile.email ?? this.props.email;
        for (const [key, field] of PROFILE) this[field] = profile.fields[key];
      });
    } catch {
      // A failed load is silent: the fields stay empty and can still be filled in and saved.
      if (this.mounted) this.setState({ _loading: false });
    }
  }

  /**
   * Sends all seven members each time, changed or not, built from the PROFILE table. Only the
   * copies sent are trimmed: with "  Trần Minh  " in the field, "Trần Minh" goes out and the field
   * keeps its blanks. While _saving is true the button is disabled and shows its busy label.
   */
  _save = async (): Promise<void> => {
    this.setState({ _saving: true });
    try {
      await saveProfile(
        Object.fromEntries(PROFILE.map(([key, field]) => [key, this[field].trim()])) as Record<
          ProfileKey,
          string
        >,
      );
      if (this.mounted) this._toast('✅ Đã lưu thông tin tài khoản');
    } catch (e) {
      if (this.mounted) this._toast(`Lỗi: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a refused save leaves the button usable for
      // another try.
      if (this.mounted) this.setState({ _saving: false });
    }
  };

  /**
   * Checks run from the most basic to the most specific, and the first that fails shows its
   * message and stops before any request. For example, "abcde" repeated as "xyz12" is reported as
   * too short, not as different. The old password is trimmed as well, so " old-pass " is sent as
   * "old-pass".
   */
  _changePassword = async (): Promise<void> => {
    const oldPassword = this._oldPassword.trim();
    const newPassword = this._newPassword.trim();
    const confirmPassword = this._confirmPassword.trim();
    if (oldPassword === '' || newPassword === '' || confirmPassword === '') {
      this._toast('Nhập đầy đủ các ô mật khẩu');
      return;
    }
    if (newPassword.length < MIN_PASSWORD) {
      this._toast('Mật khẩu mới phải từ 6 ký tự');
      return;
    }
    if (newPassword !== confirmPassword) {
      this._toast('Mật khẩu mới không khớp');
      return;
    }
    try {
      await changePassword(oldPassword, newPassword);
      if (!this.mounted) return;
      // The three fields are cleared only after the service has accepted the change; on a refusal
      // they keep their text so the user can correct it.
      this.setState({ _oldPassword: '', _newPassword: '', _confirmPassword: '' });
      this._toast('✅ Đã đổi mật khẩu thành công');
    } catch (e) {
      if (this.mounted) this._toast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** Only one trailing "/" goes; the address is not checked and lasts for this run only. */
  _editBaseUrl = async (): Promise<void> => {
    // Starts from the address in use. A null result means the dialog was left without an answer,
    // and the address then stays as it was.
    const values = await askForm({
      title: 'Máy chủ API',
      fields: [{ placeholder: 'https://...', initial: serviceAddress(), keyboard: 'url', verbatim: true }],
      yes: 'Lưu',
      plainYes: true,
    });
    if (values === null || !this.mounted) return;
    setServiceAddress(values[0].trim().replace(/\/$/, ''));
    // The new address shows under "Đổi máy chủ".
    this.setState();
  };

  _showDocs = (): void =>
    void showNotice({
      title: 'Tài liệu',
      message: `Hướng dẫn sử dụng: mở trình duyệt truy cập\n${docsAddress()}\n\nBạn có thể đổi máy chủ API trong mục "Đổi máy chủ".`,
    });

  /**
   * Dismissing the bar clears the text but not the count, so each message gets a number not used
   * before. Showing the same error twice gives, say, 1 and then 2, which lets the bar tell them
   * apart.
   */
  _toast(message: string): void {
    this.setState({ _message: message, _messageCount: this._messageCount + 1 });
  }

  /**
   * The one path by which typing reaches the state; assigning a member directly would not go
   * through setState.
   */
  _set(field: ProfileField | PasswordField, value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }
}

/**
 * Taken from the component's own props, so the two cannot drift apart.
 */
type Keyboard = ComponentProps<typeof FilledField>['keyboardType'];

/** The profile's fields: a quieter fill, the icon dimmer, the label keeping its colour on focus. */
const PROFILE_FIELD: FieldLook = {
  background: white(0.05),
  icon: white(0.38),
  label: white(0.54),
  focus: white(0.54),
};

/** A filled, borderless field with its icon in front. */
function _field(
  s: _ProfileScreenState,
  field: ProfileField | PasswordField,
  label: string,
  icon: IconName,
  { keyboard = 'default', obscure = false }: { keyboard?: Keyboard; obscure?: boolean } = {},
) {
  // The text lives in the state under the field's name, and each change goes back through _set.
  // Obscured fields also turn off capitalisation and tell the platform whether the current or a
  // new password belongs there; both the new password and its repetition count as new.
  return (
    <FilledField
      key={field}
      label={label}
      icon={icon}
      value={s[field]}
      onChangeText={(v) => s._set(field, v)}
      keyboardType={keyboard}
      secureTextEntry={obscure}
      autoCapitalize={obscure ? 'none' : 'sentences'}
      autoComplete={obscure ? (field === '_oldPassword' ? 'current-password' : 'new-password') : undefined}
      look={PROFILE_FIELD}
    />
  );
}

function _section(heading: string) {
  return (
    <Text style={styles.section} {...SECTION_HEADING}>
      {heading}
    </Text>
  );
}

/** A full-width filled button with an icon, its text white or black, whichever reads on it. */
function _wideButton(label: string, icon: IconName, color: string, onPress: () => void, disabled = false) {
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={color}
      textColor={readableOn(color)}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      {label}
    </Button>
  );
}

/**
 * One pressable row of the system section. The default white is treated as a special case: the
 * title stays full white while the icon is dimmed to 0.7. Any other colour, such as the one for
 * logout, applies to both. Leaving out the subtitle drops the second line, whereas an empty one
 * still renders it.
 */
function Entry({
  icon,
  title,
  subtitle,
  color = COLORS.white,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    // Named by what it shows: the title, then the line under it.
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Icon name={icon} size={24} color={color === COLORS.white ? white(0.7) : color} />
      <View style={styles.entryText}>
        <Text style={[styles.entryTitle, { color }]}>{title}</Text>
        {subtitle !== undefined && (
          <Text style={styles.entrySubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Only the profile block waits for the load; the password form, the system entries and logout can
 * be used at once. The server address is read from the service on each render rather than kept in
 * the state, which is why _editBaseUrl must trigger a redraw after changing it.
 */
export function ProfileScreen(props: TabProps) {
  const s = useScreenState((p: TabProps) => new _ProfileScreenState(p), props);
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>🎙️</Text>
        </View>
        <Text style={styles.email}>{s._email ?? props.email}</Text>
        {props.isAdmin && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>👑 Quản trị viên</Text>
          </View>
        )}

        {s._loading ? (
          <ActivityIndicator color={COLORS.accent} style={styles.spinner} accessibilityLabel="Đang tải" />
        ) : (
          <>
            {_section('👤 Thông tin cá nhân')}
            {_field(s, '_fullName', 'Họ tên', 'badge-account-outline')}
            {_field(s, '_nickname', 'Biệt danh (nickname)', 'at')}
            {_field(s, '_phone', 'Số điện thoại', 'phone-outline', { keyboard: 'phone-pad' })}
            {_section('🔗 Mạng xã hội')}
            {_field(s, '_zalo', '💙 Zalo (SĐT hoặc ID)', 'chat-outline')}
            {_field(s, '_facebook', '📘 Facebook', 'facebook')}
            {_field(s, '_tiktok', '🎵 TikTok (@username)', 'music-note')}
            {_field(s, '_socialOther', '🌐 Khác (X/Instagram...)', 'link-variant')}
            {_wideButton(
              s._saving ? 'Đang lưu...' : '💾 Lưu thông tin',
              'content-save',
              COLORS.indigo,
              s._save,
              s._saving,
            )}
          </>
        )}

        {_section('🔒 Đổi mật khẩu')}
        {_field(s, '_oldPassword', 'Mật khẩu hiện tại', 'lock-outline', { obscure: true })}
        {_field(s, '_newPassword', 'Mật khẩu mới (≥ 6 ký tự)', 'lock-reset', { obscure: true })}
        {_field(s, '_confirmPassword', 'Gõ lại mật khẩu mới', 'lock-outline', { obscure: true })}
        {_wideButton('🔑 Đổi mật khẩu', 'key', COLORS.strongAmber, s._changePassword)}

        {_section('⚙️ Hệ thống')}
        <Entry icon="web" title="Đổi máy chủ" subtitle={serviceAddress()} onPress={s._editBaseUrl} />
        <Entry
          icon="help-circle-outline"
          title="Trợ giúp"
          subtitle="Tài liệu hướng dẫn"
          onPress={s._showDocs}
        />
        <Text style={styles.footer}>{VERSION_LINE}</Text>
        <Entry icon="logout" title="Đăng xuất" color={COLORS.errorText} onPress={props.onLogout} />
      </ScrollView>

      <MessageBar
        message={s._message}
        messageKey={s._messageCount}
        onDismiss={() => s.setState({ _message: null })}
      />
    </View>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle; the badge's oversized radius
 * gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  scroll: { padding: 20, paddingBottom: 40, gap: 12 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(COLORS.accent, 0.2),
    marginTop: 12,
  },
  avatarText: { fontSize: 40, lineHeight: 50 },
  email: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: COLORS.white },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withOpacity(COLORS.accent, 0.15),
  },
  badgeText: { color: COLORS.accent, fontWeight: '600' },
  spinner: { marginVertical: 32 },
  section: { color: COLORS.sectionHeading, fontWeight: 'bold', fontSize: 16, marginTop: 12 },
  button: { borderRadius: 12, marginTop: 4 },
  buttonContent: { height: 48 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: white(0.05),
  },
  entryText: { flex: 1 },
  entryTitle: { fontSize: 16 },
  entrySubtitle: { fontSize: 12, color: white(0.54), marginTop: 2 },
  footer: { textAlign: 'center', color: DIM_TEXT, marginVertical: 8 },
});
