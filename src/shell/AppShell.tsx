import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { appRouter } from '../router/appRouter';
import { AppRoutes } from '../router/appRoutes';
import { isTabName, TABS, type ParamListOf, type TabName } from '../router/routeTable';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PaymentScreen } from '../screens/payment/PaymentScreen';
import { AccountScreen } from '../screens/settings/AccountScreen';
import { ChangeEmailScreen } from '../screens/settings/ChangeEmailScreen';
import { ChangePasswordScreen } from '../screens/settings/ChangePasswordScreen';
import { ChangePinScreen } from '../screens/settings/ChangePinScreen';
import { EditAccountScreen } from '../screens/settings/EditAccountScreen';
import { HelpArticleScreen } from '../screens/settings/HelpArticleScreen';
import { HelpScreen } from '../screens/settings/HelpScreen';
import { NotificationsScreen } from '../screens/settings/NotificationsScreen';
import { SecurityScreen } from '../screens/settings/SecurityScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { VerificationScreen } from '../screens/settings/VerificationScreen';
import { TransactionsScreen } from '../screens/transactions/TransactionsScreen';
import { useAppTheme } from '../theme/appTheme';
import { t, textKey } from '../i18n';
import { MainLandmark } from '../widgets/MainLandmark';
import { SalesHistoryPage } from './SalesHistoryPage';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TAB_LOOK: Record<TabName, { label: string; icon: IconName; selectedIcon: IconName }> = {
  HomeTab: { label: textKey('Home'), icon: 'home-outline', selectedIcon: 'home' },
  TransactionsTab: { label: textKey('Transactions'), icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  SettingsTab: { label: textKey('Settings'), icon: 'cog-outline', selectedIcon: 'cog' },
};

const screenOptions = { headerShown: false } as const;

/** A route the bar does not know (there is none today) is drawn as Home rather than breaking the bar. */
const lookOf = (routeName: string) => TAB_LOOK[isTabName(routeName) ? routeName : 'HomeTab'];

const HomeStack = createNativeStackNavigator<ParamListOf<'Home' | 'Payment'>>();
const TransactionsStack = createNativeStackNavigator<ParamListOf<'Transactions' | 'SalesHistory'>>();
const SettingsStack = createNativeStackNavigator<
  ParamListOf<'Settings' | 'Account' | 'EditAccount' | 'ChangeEmail' | 'Verification' | 'Notifications' | 'Security' | 'ChangePin' | 'ChangePassword' | 'Help' | 'HelpArticle'>
>();
const Tabs = createBottomTabNavigator<Record<TabName, undefined>>();

function HomeBranch() {
  return (
    <HomeStack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <HomeStack.Screen name="Home" component={HomeScreen} />
      {/* A full-screen dialog page: it rises from the bottom and is left only through its own buttons or back. */}
      <HomeStack.Screen name="Payment" component={PaymentScreen} options={{ gestureEnabled: false, animation: 'slide_from_bottom' }} />
    </HomeStack.Navigator>
  );
}

function TransactionsBranch() {
  return (
    <TransactionsStack.Navigator initialRouteName="Transactions" screenOptions={screenOptions}>
      <TransactionsStack.Screen name="Transactions" component={TransactionsScreen} />
      <TransactionsStack.Screen name="SalesHistory" component={SalesHistoryPage} />
    </TransactionsStack.Navigator>
  );
}

function SettingsBranch() {
  return (
    <SettingsStack.Navigator initialRouteName="Settings" screenOptions={screenOptions}>
      <SettingsStack.Screen name="Settings" component={SettingsScreen} />
      <SettingsStack.Screen name="Account" component={AccountScreen} />
      <SettingsStack.Screen name="EditAccount" component={EditAccountScreen} />
      <SettingsStack.Screen name="ChangeEmail" component={ChangeEmailScreen} />
      <SettingsStack.Screen name="Verification" component={VerificationScreen} />
      <SettingsStack.Screen name="Notifications" component={NotificationsScreen} />
      <SettingsStack.Screen name="Security" component={SecurityScreen} />
      <SettingsStack.Screen name="ChangePin" component={ChangePinScreen} />
      <SettingsStack.Screen name="ChangePassword" component={ChangePasswordScreen} />
      <SettingsStack.Screen name="Help" component={HelpScreen} />
      <SettingsStack.Screen name="HelpArticle" component={HelpArticleScreen} />
    </SettingsStack.Navigator>
  );
}

function ShellTabBar({ navigation, state, insets }: BottomTabBarProps) {
  const theme = useAppTheme();
  return (
    <View role="navigation" aria-label={t('Main navigation')}>
      <BottomNavigation.Bar
        testID="tab-bar"
        navigationState={state}
        safeAreaInsets={insets}
        style={[styles.bar, { backgroundColor: theme.neutrals.raisedSurface }]}
        activeIndicatorStyle={{ backgroundColor: theme.components.navBarIndicator }}
        activeColor={theme.components.navBarSelected}
        inactiveColor={theme.neutrals.muted}
        onTabPress={({ route, preventDefault }) => {
          // The switch waits for the sign-in rule, so the bar must not move by itself meanwhile.
          preventDefault();
          const tabPath = TABS.find((tab) => tab.tab === route.name)?.path ?? AppRoutes.home;
          void appRouter()
            .mayShowTab(tabPath)
            .then((allowed) => {
              if (!allowed) return;
              // Emitting tabPress lets a tab's stack pop back to its root when its own tab is tapped again.
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!event.defaultPrevented) navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            });
        }}
        renderIcon={({ route, focused, color }) => {
          const look = lookOf(route.name);
          return <MaterialCommunityIcons name={focused ? look.selectedIcon : look.icon} size={24} color={color} />;
        }}
        renderLabel={({ route, focused, color }) => (
          <Text style={[styles.label, { color, fontWeight: focused ? '600' : '400' }]}>{t(lookOf(route.name).label)}</Text>
        )}
        getAccessibilityLabel={({ route }) => t(lookOf(route.name).label)}
        renderTouchable={({ key, style, children, onPress, testID, accessibilityLabel, accessibilityState }) => (
          <Pressable
            key={key}
            style={style as StyleProp<ViewStyle>}
            onPress={onPress}
            testID={testID}
            accessibilityRole="tab"
            accessibilityLabel={accessibilityLabel}
            accessibilityState={accessibilityState}
            android_ripple={{ color: theme.components.navBarIndicator, borderless: true }}
          >
            <View style={styles.itemContent}>{children}</View>
          </Pressable>
        )}
        getTestID={({ route }) => `tab-${lookOf(route.name).label}`}
      />
      {/* Drawn over the bar's top edge rather than as a border, so it adds nothing to the bar's 64. */}
      <View pointerEvents="none" style={[styles.topLine, { backgroundColor: theme.neutrals.border }]} />
    </View>
  );
}

/** The signed-in part of the app: three tabs, each with a page stack of its own. */
export function AppShell() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <ShellTabBar {...props} />}
      backBehavior="history"
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
    >
      <Tabs.Screen name="HomeTab" component={HomeBranch} />
      <Tabs.Screen name="TransactionsTab" component={TransactionsBranch} />
      <Tabs.Screen name="SettingsTab" component={SettingsBranch} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  // The kit's item is 80 high (12 above the indicator, 16 below the label); our bar is 64, with the
  // icon and label centred in it. Any bottom inset is added below the 64 by the bar itself.
  itemContent: { marginTop: -6, marginBottom: -10 },
  topLine: { position: 'absolute', top: 0, left: 0, right: 0, height: StyleSheet.hairlineWidth },
  label: { fontSize: 12, lineHeight: 16.8, textAlign: 'center' },
});
