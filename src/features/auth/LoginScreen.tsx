/*
 * Draws the sign-in screen, which doubles as the registration form. `LoginScreen` lays out the
 * frame and takes from the route whether to show the session notice, while `LoginForm` reads the
 * controller's state and passes edits back through its setters. The form's `onSubmit` and the main
 * button lead to the same `_submit`. `isRegister` decides which fields and labels appear; the name
 * and the sponsor choice are kept in the controller's state, not in the inputs, so they survive a
 * switch of mode.
 */
import { memo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FittedLogo } from '../../core/components/FittedLogo';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelBackground } from '../../core/components/ZarvelBackground';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelForm } from '../../core/components/ZarvelForm';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { useFocusOnOpen } from '../../core/components/openFocus';
import { useRootRoute } from '../../core/screen/navigation';
import { kSessionEnded } from '../../core/session/sessionGuard';
import { colors, kMinTarget, targetStyles, textStyles, withOpacity } from '../../core/theme';
import { useLoginController } from './loginController';

/**
 * Both the visible title and the accessibility label, so the two can't drift apart.
 */
const kSponsorSwitch = 'ثبت‌نام به‌عنوان اسپانسر';

/** Sign in with phone and password, or register as a worker or a sponsor. */
export function LoginScreen() {
  // Holds no state: typing and the busy spinner redraw the form, not the frame around it.
  const sessionEnded = useRootRoute<'Login'>().params?.sessionEnded === true;
  // The logo's inset of 82 is 2 × 20 of scroll padding plus 2 × 20 of card padding, which leaves 2
  // for the border, 1 on each side. A change to `styles.scroll` or to the card's `padding` has to
  // be carried over to it. Missing route params simply mean no notice.
  return (
    <ZarvelBackground>
      <SafeAreaView style={styles.fill} role="main">
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <GlassCard glow padding={20} style={styles.card}>
            <View style={styles.column}>
              {/* The scroll's and the card's padding and border on both sides. */}
              <FittedLogo inset={82} />
              <Text style={[textStyles.regular, styles.tagline]}>تسک انجام بده، پاداش بگیر</Text>
              {sessionEnded ? <_SessionEndedNotice /> : null}
              <LoginForm />
            </View>
          </GlassCard>
        </ScrollView>
      </SafeAreaView>
    </ZarvelBackground>
  );
}

/** The fields and buttons: the part of the screen the controller's state changes. */
function LoginForm() {
  const { controller: login, state } = useLoginController();
  const { isRegister } = state;
  // The phone field is drawn in both modes, so the ref has a target in either; the name field
  // exists only during registration.
  const phoneRef = useRef<TextInputInstance>(null);
  // No title bar here: a keyboard starts in the first field.
  useFocusOnOpen(phoneRef);
  // The form's `onSubmit` is given no busy flag, so holding back a second request while one runs
  // is up to `_submit`, not to the button's spinner alone.
  const submit = () => void login._submit();
  // Outside registration the name field leaves `null` in its place. Phone and password thus keep
  // their positions among the children, and React updates them on a switch of mode instead of
  // mounting new inputs.
  return (
    <ZarvelForm onSubmit={submit} label={isRegister ? 'ثبت‌نام' : 'ورود'}>
      {isRegister ? (
        <ZarvelTextInput
          hint="نام و نام خانوادگی"
          value={state.name}
          onChangeText={login.setName}
          keyboardType="default"
          style={styles.field}
        />
      ) : null}
      <ZarvelTextInput
        ref={phoneRef}
        hint="شماره موبایل"
        value={state.phone}
        onChangeText={login.setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        ltr
        style={styles.field}
      />
      <ZarvelTextInput
        hint="رمز عبور"
        value={state.password}
        onChangeText={login.setPassword}
        secureTextEntry
        keyboardType="default"
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        style={styles.field}
      />
      {isRegister ? <_SponsorSwitch value={state.asSponsor} onChange={login.setAsSponsor} /> : null}
      <View style={styles.submit}>
        <ZarvelButton
          label={isRegister ? 'ثبت‌نام' : 'ورود'}
          busy={state.busy}
          onPressed={submit}
        />
      </View>
      <_ModeButton
        label={isRegister ? 'حساب دارم — ورود' : 'حساب ندارم — ثبت‌نام'}
        onPress={login.toggleMode}
      />
    </ZarvelForm>
  );
}

/** Why the user is back here: the backend ended the session. */
function _SessionEndedNotice() {
  // The alert role lets a screen reader announce the text without it having focus.
  return (
    <Text role="alert" style={[textStyles.regular, styles.notice]}>
      {kSessionEnded}
    </Text>
  );
}

/**
 * The sponsor switch: the whole row is one control with its checked state
 * (a drawn track and thumb inside, nothing else to focus).
 */
function _SponsorSwitch({ value, onChange }: { value: boolean; onChange: (on: boolean) => void }) {
  // Keeps no state: a press only reports `!value`, and the thumb moves once the parent passes the
  // new value back. The checked state is given in both the React Native and the ARIA form.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={kSponsorSwitch}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
      testID="sponsor-switch"
    >
      <Text style={[textStyles.regular, styles.switchTitle]}>{kSponsorSwitch}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/** Redrawn only when the mode changes, not with the busy spinner. */
const _ModeButton = memo(function _ModeButton({
  label,
  onPress,
}: {
  label: string;
  /**
   * Must be the same function from one render to the next. A new arrow function each time would
   * fail memo's shallow comparison, and the button would be redrawn with each typed character.
   */
  onPress: () => void;
}) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={colors.accentGreen}
      labelStyle={textStyles.regular}
      accessibilityLabel={label}
      accessibilityRole="button"
      contentStyle={targetStyles.text}
      style={styles.modeButton}
    >
      {label}
    </Button>
  );
});

/**
 * The switch's sizes depend on each other: a 40 × 22 track less 1 of border and 2 of padding on
 * each side leaves 34 × 16, so the 16-high thumb just fits and has 18 to travel. `flexGrow: 1` in
 * `scroll` centres a short card in the window and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto' },
  column: { alignItems: 'center' },
  tagline: { color: colors.secondaryGrey, fontSize: 13, marginTop: 8, marginBottom: 20 },
  notice: { color: colors.warningAmber, textAlign: 'center', marginBottom: 16 },
  field: { alignSelf: 'stretch', marginBottom: 12 },
  switchRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: kMinTarget,
    marginBottom: 8,
  },
  switchTitle: { color: colors.bodyText, flex: 1 },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.inputFill,
  },
  trackOn: {
    backgroundColor: withOpacity(colors.accentGreen, 0.45),
    borderColor: colors.accentGreen,
  },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.secondaryGrey },
  thumbOn: { backgroundColor: colors.accentGreen, alignSelf: 'flex-end' },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  modeButton: { marginTop: 8 },
});
