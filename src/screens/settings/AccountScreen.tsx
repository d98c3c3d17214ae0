/*
 * Shows the signed-in business's details and a verification summary, and opens the pages that
 * change them. Two independent loads feed it: the profile decides between spinner, error and
 * content, while a verification failure only alters the summary row. Every page is opened through
 * one helper, which blocks a second opening, waits for the page's result and then lets the caller
 * decide what to reload. Changes made elsewhere reach the profile load through its profile
 * dependency.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TouchableRipple } from 'react-native-paper';

import { failureMessage } from '../../api/failureMessage';
import { isFullyVerified, KycApi } from '../../api/kycApi';
import { UserApi } from '../../api/userApi';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import type { AppLocation, ExtraOf, ResultOf, RouteAt } from '../../router/routeTable';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { withOpacity } from '../../theme/colors';
import { useIsMounted } from '../../utils/useIsMounted';
import { publishDataChange, useCovering } from '../../utils/dataChanges';
import { useLoad } from '../../utils/useLoad';
import { SectionHeader } from '../../widgets';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import { readingOrderLabel } from '../../widgets/readingOrderLabel';
import { loadStateBody, SettingsPage } from './settingsParts';
import { t } from '../../i18n';

/** A read-only label and value at the two ends of a row; it takes the theme from its screen. */
function _InfoRow({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  // Grouping the row makes a screen reader speak it as one item, such as "Phone: 082 555 0101".
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[theme.text.bodySmall, styles.label]}>{label}</Text>
      <Text style={[theme.text.bodyLarge, styles.value, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

function Chevron() {
  const theme = useAppTheme();
  // Purely decorative, so it is hidden from screen readers; the row around it carries the label.
  return <MaterialCommunityIcons name="chevron-right" size={24} color={withOpacity(theme.colors.onSurface, 0.4)} aria-hidden />;
}

export function AccountScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // The initialiser keeps one client for the life of the screen instead of building one on each
  // render.
  const [userApi] = useState(() => new UserApi());
  const [kycApi] = useState(() => new KycApi());
  // One page opened from here at a time: a quick second tap must not stack it twice.
  const opening = useRef(false);

  const { covered, whileCovered } = useCovering();

  // Both loads start with the screen. A reload of the verification keeps the last answer in view. Details
  // changed anywhere but on the pages opened from here load again once this page is back in front.
  const profile = useLoad(() => userApi.getProfile(), { dependsOn: ['profile'], covered });
  // There is no spinner for this load, so until the first answer arrives the row reads
  // "Verification incomplete".
  const kyc = useLoad(async () => isFullyVerified(await kycApi.getStatus()), { showLoading: false });
  const { tradingName, email, phone } = profile.value ?? {};
  const loading = profile.state === 'loading';
  const error = profile.state === 'failed' ? failureMessage(profile.error, t('Couldn\'t load account details.')) : undefined;
  // After a failed reload an earlier answer is dropped, so the row never goes on claiming
  // "Verified" on the strength of old data.
  const verified = kyc.state === 'failed' ? undefined : kyc.value;
  const { reload: _loadProfile } = profile;
  const { reload: _loadVerificationStatus } = kyc;

  // The type parameter ties the extra data and the result to the location, so a caller cannot pass
  // or expect those of another page.
  const open = async <L extends AppLocation>(location: L, extra: ExtraOf<RouteAt<L>> | undefined, after: (result: ResultOf<RouteAt<L>> | undefined) => void) => {
    // A ref changes at once, whereas state would still read false for a second tap handled before
    // the next render.
    if (opening.current) return;
    opening.current = true;
    try {
      // This page reloads for what its pages report itself, in view.
      await whileCovered(async () => {
        const result = await appRouter().push(location, extra);
        // The result may arrive after this screen is gone, and then there is nothing left to
        // reload.
        if (isMounted()) after(result);
      });
    } finally {
      // Reset even when the push or the callback throws; otherwise no page could be opened from
      // here again.
      opening.current = false;
    }
  };

  const openEdit = () =>
    open(AppRoutes.editAccount, { tradingName: tradingName ?? '', phone: phone ?? '' }, (saved) => {
      // Backing out gives something other than true, so an abandoned edit costs no request.
      if (saved === true) void _loadProfile();
    });
  const openChangeEmail = () =>
    open(AppRoutes.changeEmail, undefined, (changed) => {
      if (changed !== true) return;
      // The e-mail page reports its change only to this page: the news goes on from here.
      publishDataChange('profile');
      // This still runs inside whileCovered, so the change just published is answered by this one
      // reload in view and not by a second one.
      void _loadProfile();
    });
  // The result is ignored: the status may have moved on during the visit however the page was
  // closed.
  const openVerification = () => open(AppRoutes.verification, undefined, () => void _loadVerificationStatus());

  // The edit action waits for the profile because openEdit hands over the values held here; before
  // the load they would be empty strings.
  const loaded = !loading && error === undefined;
  const refresh = () => {
    void _loadProfile();
    void _loadVerificationStatus();
  };
  const actions = (
    <>
      <WebRefreshButton onRefresh={refresh} />
      {loaded ? <Appbar.Action icon="pencil" accessibilityLabel={t('Edit business details')} onPress={() => void openEdit()} /> : null}
    </>
  );

  // A null body means neither loading nor failed, so the details can be drawn.
  let body = loadStateBody(loading, error, () => void _loadProfile());
  if (body === null) {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeader title={t('BUSINESS DETAILS')} />
        <_InfoRow label={t('Business name')} value={tradingName ?? ''} theme={theme} />
        <TouchableRipple onPress={() => void openChangeEmail()} accessibilityRole="button" accessibilityLabel={readingOrderLabel(t('Email'), email)}>
          <View style={styles.row}>
            <Text style={[theme.text.bodySmall, styles.label]}>{t('Email')}</Text>
            <View style={styles.trailing}>
              <Text style={[theme.text.bodyLarge, styles.value, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {email ?? ''}
              </Text>
              <Chevron />
            </View>
          </View>
        </TouchableRipple>
        {phone ? <_InfoRow label={t('Phone')} value={phone} theme={theme} /> : null}
        <SectionHeader title={t('VERIFICATION')} />
        <TouchableRipple
          onPress={() => void openVerification()}
          accessibilityRole="button"
          accessibilityLabel={verified === true ? t('Verified') : t('Verification incomplete')}
        >
          <View style={styles.row}>
            {verified === true ? (
              <MaterialCommunityIcons name="check-circle" size={22} color={theme.colors.primary} />
            ) : (
              <MaterialCommunityIcons name="alert-circle-outline" size={22} color={theme.colors.error} />
            )}
            <Text style={[theme.text.bodyLarge, styles.status, { color: theme.colors.onSurface }]}>
              {verified === true ? t('Verified') : t('Verification incomplete')}
            </Text>
            <Chevron />
          </View>
        </TouchableRipple>
      </ScrollView>
    );
  }

  return (
    <SettingsPage title={t('Account')} actions={actions}>
      {body}
    </SettingsPage>
  );
}

/**
 * Values may shrink and labels do not, so a long e-mail address gives way before its label or the
 * chevron does.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14, minHeight: 52 },
  label: { marginRight: 16 },
  value: { flexShrink: 1, textAlign: 'right' },
  trailing: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  status: { flex: 1, marginLeft: 12 },
});
