/*
 * Draws the two stages of linking an Instagram account, while `useLinkInstagramController` holds
 * the state and does the work. As long as `state.code` is null, one button asks for a code. Once
 * there is a code, the card with its copy button and the confirm button take that button's place,
 * and `canUploadProof` adds the screenshot card and its upload button. The username field and the
 * skip button stay on screen in both stages.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CopyTextButton } from '../../core/components/CopyTextButton';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { colors, targetStyles, textStyles } from '../../core/theme';
import { useLinkInstagramController } from './linkInstagramController';

const kWhyLink =
  'برای اینکه سیستم بتواند انجام تسک‌ها (فالو، لایک، کامنت…) را به‌صورت خودکار تشخیص دهد، باید مطمئن شویم این اکانت مال خودت است.';

/**
 * Used when a refusal allows a screenshot but `state.message` is null. An empty message would not
 * bring it up, because `??` replaces only null and undefined.
 */
export const kBioUnreadable = 'خواندن بایو ممکن نشد. اسکرین صفحه پروفایل را بفرست.';

/** Links the worker's Instagram account: a code in the bio, or a profile screenshot. */
export function LinkInstagramScreen() {
  // `setUsername` and `_skip` are handed over bare, so they must work without `this`. The
  // asynchronous methods are called with `void`, which drops their promise: they have to handle
  // their own failures, as no caller here would notice a rejection.
  const { controller: link, state } = useLinkInstagramController();
  // With `handled`, a button takes the first tap while the keyboard is open; by default that tap
  // would only close the keyboard. The request, confirm and upload buttons share one `busy` flag,
  // so a running upload marks the confirm button busy too, but only the upload button gets
  // `progress`.
  return (
    <ZarvelScreen title="اتصال اینستاگرام">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <GlassCard>
          <Text style={[textStyles.regular, styles.body]}>{kWhyLink}</Text>
        </GlassCard>
        <ZarvelTextInput
          hint="یوزرنیم اینستاگرام (بدون @)"
          value={state.username}
          onChangeText={link.setUsername}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {state.code === null ? (
          <ZarvelButton
            label="دریافت کد تایید"
            busy={state.busy}
            onPressed={() => void link._getCode()}
          />
        ) : (
          <>
            <GlassCard glow>
              <View style={styles.center}>
                <Text style={[textStyles.regular, styles.body, styles.centered]}>
                  این کد را موقتاً دقیقاً در «بایو» اکانتت قرار بده:
                </Text>
                <Text
                  selectable
                  style={[textStyles.extraBold, styles.code]}
                  accessibilityLabel={state.code}
                  testID="ig-code"
                >
                  {state.code}
                </Text>
                <CopyTextButton
                  text={state.code}
                  label="کپی کد"
                  bold
                  onCopy={() => void link._copy()}
                />
                <Text style={[textStyles.regular, styles.hint]}>
                  بعد از ذخیره بایو چند ثانیه صبر کن، بعد تایید را بزن.
                </Text>
              </View>
            </GlassCard>
            <ZarvelButton
              label="کد را گذاشتم — تایید کن"
              busy={state.busy}
              onPressed={() => void link._confirm()}
            />
            {state.canUploadProof ? (
              <>
                {/* Read out when it appears or changes: it is the refusal's only message. */}
                <View accessibilityLiveRegion="polite" {...politeRegion}>
                  <GlassCard>
                    <Text style={[textStyles.regular, styles.body]}>
                      {state.message ?? kBioUnreadable}
                    </Text>
                  </GlassCard>
                </View>
                <ZarvelButton
                  label="ارسال اسکرین پروفایل"
                  busy={state.busy}
                  progress={state.progress}
                  onPressed={() => void link._uploadProof()}
                />
              </>
            ) : null}
          </>
        )}
        <Button
          mode="text"
          textColor={colors.secondaryGrey}
          labelStyle={textStyles.regular}
          onPress={link._skip}
          contentStyle={targetStyles.text}
          accessibilityLabel="بعدا / ورود به اپ"
          accessibilityRole="button"
        >
          بعدا / ورود به اپ
        </Button>
      </ScrollView>
    </ZarvelScreen>
  );
}

/**
 * Typed as `object` so that the spread passes the type checker whatever props `View` declares.
 * Being read only at render, it can stand below the component.
 */
const politeRegion = { 'aria-live': 'polite' } as object;

/**
 * The list's `gap` also spaces the blocks inside fragments, since a fragment adds no view of its
 * own.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  body: { color: colors.bodyText, lineHeight: 24 },
  center: { alignItems: 'center', gap: 10 },
  centered: { textAlign: 'center' },
  code: { color: colors.accentGreen, fontSize: 30, letterSpacing: 4, textAlign: 'center' },
  hint: { color: colors.secondaryGrey, fontSize: 12, textAlign: 'center' },
});
