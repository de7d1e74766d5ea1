import { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  GlassCard,
  ZarvelBackground,
  ZarvelButton,
  ZarvelLogo,
  ZarvelTextInput,
} from '../../core/components';
import { colors, textStyles } from '../../core/theme';
import { useLoginController } from './loginController';

const kSponsorSwitch = 'ثبتنام بهعنوان اسپانسر';

/** Sign in with phone and password, or register as a worker or a sponsor. */
export function LoginScreen() {
  const login = useLoginController();
  const { isRegister } = login;
  return (
    <ZarvelBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <GlassCard glow padding={20} style={styles.card}>
            <View style={styles.column}>
              <FittedLogo />
              <Text style={[textStyles.regular, styles.tagline]}>تسک انجام بده، پاداش بگیر</Text>
              {isRegister ? (
                <ZarvelTextInput
                  hint="نام و نام خانوادگی"
                  value={login.name}
                  onChangeText={login.setName}
                  keyboardType="default"
                  style={styles.field}
                />
              ) : null}
              <ZarvelTextInput
                hint="شماره موبایل"
                value={login.phone}
                onChangeText={login.setPhone}
                keyboardType="phone-pad"
                autoComplete="tel"
                ltr
                style={styles.field}
              />
              <ZarvelTextInput
                hint="رمز عبور"
                value={login.password}
                onChangeText={login.setPassword}
                secureTextEntry
                keyboardType="default"
                autoCorrect={false}
                autoCapitalize="none"
                spellCheck={false}
                style={styles.field}
              />
              {isRegister ? (
                <View style={styles.switchRow}>
                  <Text style={[textStyles.regular, styles.switchTitle]}>{kSponsorSwitch}</Text>
                  <Switch
                    value={login.asSponsor}
                    onValueChange={login.setAsSponsor}
                    color={colors.accentGreen}
                    accessibilityLabel={kSponsorSwitch}
                    accessibilityRole="switch"
                  />
                </View>
              ) : null}
              <View style={styles.submit}>
                <ZarvelButton
                  label={isRegister ? 'ثبتنام' : 'ورود'}
                  busy={login.busy}
                  onPressed={() => void login._submit()}
                />
              </View>
              <_ModeButton
                label={isRegister ? 'حساب دارم — ورود' : 'حساب ندارم — ثبتنام'}
                onPress={login.toggleMode}
              />
            </View>
          </GlassCard>
        </ScrollView>
      </SafeAreaView>
    </ZarvelBackground>
  );
}

// The wordmark keeps its natural size but shrinks to fit a narrow card, never grows.
const kLogoSize = { width: 392, height: 96 };

function FittedLogo() {
  const [scale, setScale] = useState(1);
  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0) setScale(Math.min(1, width / kLogoSize.width));
  };
  return (
    <View style={styles.logoBox} onLayout={onLayout}>
      <View style={{ height: kLogoSize.height * scale, justifyContent: 'center' }}>
        <View style={{ transform: [{ scale }] }}>
          <ZarvelLogo />
        </View>
      </View>
    </View>
  );
}

function _ModeButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={colors.accentGreen}
      labelStyle={textStyles.regular}
      accessibilityLabel={label}
      accessibilityRole="button"
      style={styles.modeButton}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto' },
  column: { alignItems: 'center' },
  logoBox: { alignSelf: 'stretch', alignItems: 'center', overflow: 'visible' },
  tagline: { color: colors.secondaryGrey, fontSize: 13, marginTop: 8, marginBottom: 20 },
  field: { alignSelf: 'stretch', marginBottom: 12 },
  switchRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  switchTitle: { color: colors.bodyText, flex: 1 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  modeButton: { marginTop: 8 },
});
