/*
 * Draws the signed-in user's profile: an identity card, a statistics card, a name form, a password
 * form and the sign-out button. The user comes from the session, the figures from the statistics
 * hook, and the form texts and busy flags from the profile controller, which also carries out
 * every action. The screen holds no state of its own; typing and pressing call the controller, and
 * its new state comes back on the next render. The user's role picks the labels, the tiles and
 * whether bank accounts are offered.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import type { JsonMap } from '../../base/json';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelForm } from '../../core/components/ZarvelForm';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { usePullToRefresh } from '../../core/components/lists';
import { pushForResult, useRootNavigation } from '../../core/screen/navigation';
import { useSessionUser } from '../../core/data/providers';
import { accountNumber, userText } from '../../core/text/bidi';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { useProfileController } from './profileController';
import { useStats } from './statsData';
import { chartBarHeights, chartPoints, kChartHeight, statTiles } from './statsChart';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/** Who is signed in, their statistics, name and password changes, and sign-out. */
export function ProfileScreen() {
  // There may be no user; the identity card then draws an empty name and passes an empty phone
  // instead of failing.
  const user = useSessionUser();
  // Comparing with true turns a missing user into false, so the worker layout is the fallback. The
  // screen's tests expect an admin to land on the sponsor side too.
  const forSponsor = user?.isSponsor === true;
  const navigation = useRootNavigation();
  const stats = useStats();
  // The controller's methods are passed below as bare references, so they must keep working when
  // called without their object.
  const { controller, state } = useProfileController();
  // One pull runs the controller's refresh, which the tests expect to reload both the figures and
  // the user record. The name field keeps its text through it.
  const refreshControl = usePullToRefresh(controller._refresh);

  // Figures of an earlier user record are not shown; the spinner stays until the new ones come.
  const current = stats.query.isPlaceholderData ? undefined : stats.data;

  // The statistics slot tries its cases in order: failure, figures, spinner. The failure has to
  // come first, because figures from an earlier load may still be held when a reload fails. The
  // figures are compared with undefined, so an empty answer still draws the card. Each form is
  // given the same handler as its button, so submitting the form and pressing the button do the
  // same thing. The "handled" setting lets a tap reach a button while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <ZarvelScreen title="پروفایل">
      <ScrollView
        testID="profile-list"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        <GlassCard glow>
          <View style={styles.column}>
            <Text style={[textStyles.extraBold, styles.name]}>
              {user ? userText(user.name) : ''}
            </Text>
            <Text style={[textStyles.regular, styles.grey]}>
              {accountNumber(user?.phone ?? '')}
            </Text>
            <Text style={[textStyles.bold, styles.green]}>{forSponsor ? 'اسپانسر' : 'کاربر'}</Text>
          </View>
        </GlassCard>

        {/* A failed reload shows its failure rather than figures the server no longer has. */}
        {stats.error ? (
          <GlassCard>
            <Text style={[textStyles.regular, styles.body]}>
              {`آمار: ${failureText(stats.error)}`}
            </Text>
          </GlassCard>
        ) : current !== undefined ? (
          <_StatsCard stats={current} forSponsor={forSponsor} />
        ) : (
          <LoadingSpinner size="large" style={styles.center} />
        )}

        <GlassCard>
          <View style={styles.column}>
            <Text style={[textStyles.bold, styles.heading]}>نام نمایشی</Text>
            <ZarvelForm onSubmit={controller._saveName} label="نام نمایشی">
              <ZarvelTextInput hint="نام" value={state.name} onChangeText={controller.setName} />
              <ZarvelButton
                label="ذخیره نام"
                onPressed={controller._saveName}
                busy={state.savingName}
              />
            </ZarvelForm>
          </View>
        </GlassCard>

        {!forSponsor ? (
          <ZarvelButton
            label="حساب‌های بانکی"
            outlined
            onPressed={() => void pushForResult(navigation, 'BankAccounts', {})}
          />
        ) : null}

        <GlassCard>
          <View style={styles.column}>
            <Text style={[textStyles.bold, styles.heading]}>تغییر رمز</Text>
            <ZarvelForm onSubmit={controller._changePassword} label="تغییر رمز">
              <ZarvelTextInput
                hint="رمز فعلی"
                value={state.currentPassword}
                onChangeText={controller.setCurrentPassword}
                secureTextEntry
              />
              <ZarvelTextInput
                hint="رمز جدید"
                value={state.newPassword}
                onChangeText={controller.setNewPassword}
                secureTextEntry
              />
              <ZarvelTextInput
                hint="تکرار رمز جدید"
                value={state.confirmPassword}
                onChangeText={controller.setConfirmPassword}
                secureTextEntry
              />
              <ZarvelButton
                label="تغییر رمز"
                onPressed={controller._changePassword}
                busy={state.changingPassword}
              />
            </ZarvelForm>
          </View>
        </GlassCard>

        <ZarvelButton label="خروج از حساب" outlined onPressed={controller._logout} />
      </ScrollView>
    </ZarvelScreen>
  );
}

/** The figures and the last two weeks as bars. */
export function _StatsCard({ stats, forSponsor }: { stats: JsonMap; forSponsor: boolean }) {
  // Each tile's label is also its React key, so labels must be unique within a role's set. The
  // label and value are joined into one accessibility label, such as "موجودی: 1200", which the
  // tests look up. For an answer without a kpi they expect four tiles showing 0.
  const tiles = statTiles(stats, forSponsor);
  // Works in two steps: the answer's chart becomes points, and the points become pixel heights,
  // one per bar. Values 500, 250 and 0 come out as 72, 40 and 8, and an answer without a chart
  // gives no bars. The bars hold no state, so the index is enough as their key.
  const heights = chartBarHeights(chartPoints(stats));
  return (
    <GlassCard>
      <View style={styles.column}>
        <Text style={[textStyles.bold, styles.heading]}>
          {forSponsor ? 'آمار اسپانسر' : 'آمار من'}
        </Text>
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <View
              key={tile.label}
              style={styles.tile}
              accessibilityLabel={`${tile.label}: ${tile.value}`}
            >
              <Text style={[textStyles.regular, styles.tileLabel]}>{tile.label}</Text>
              <Text style={[textStyles.extraBold, styles.tileValue]}>{tile.value}</Text>
            </View>
          ))}
        </View>
        <Text style={[textStyles.regular, styles.grey]}>
          {forSponsor ? '۱۴ روز اخیر · بودجه تسک' : '۱۴ روز اخیر · پاداش'}
        </Text>
        <View style={styles.chart} testID="stats-chart">
          {heights.map((height, index) => (
            <View key={index} testID="stats-bar" style={[styles.bar, { height }]} />
          ))}
        </View>
      </View>
    </GlassCard>
  );
}

/**
 * Two tiles with a 40% basis and a gap of 10 fit in a row, a third would need 120% and wraps, and
 * flexGrow then widens the pair to fill the row. The chart aligns its bars to the bottom so they
 * grow upwards, and flex: 1 shares the width equally among however many there are. A bar's height
 * is not set here; it is added inline as the second style entry.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  column: { gap: 8, alignItems: 'stretch' },
  center: { alignSelf: 'center', marginVertical: 16 },
  name: { color: colors.bodyText, fontSize: 22 },
  grey: { color: colors.secondaryGrey },
  green: { color: colors.accentGreen },
  body: { color: colors.bodyText },
  heading: { color: colors.bodyText, fontSize: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Two tiles a row, all of one width whatever their numbers.
  tile: {
    flexBasis: '40%',
    flexGrow: 1,
    flexShrink: 1,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accentBorder,
  },
  tileLabel: { color: colors.secondaryGrey, fontSize: 12 },
  tileValue: { color: colors.accentGreen, fontSize: 18 },
  chart: { height: kChartHeight, flexDirection: 'row', alignItems: 'flex-end', gap: 3 },
  bar: {
    flex: 1,
    borderRadius: 4,
    backgroundColor: withOpacity(colors.accentGreen, 140 / 255),
  },
});
