import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { WelcomeScreen } from '../screens/auth/WelcomeScreen';
import { AppShell } from './AppShell';
import { useAppTheme } from '../theme/appTheme';
import { t } from '../i18n';
import { MainLandmark } from '../widgets/MainLandmark';
import type { ParamListOf } from '../router/routeTable';

const Root = createNativeStackNavigator<ParamListOf<'Welcome' | 'Login' | 'Signup' | 'ForgotPassword' | 'NotFound'> & { Shell: undefined }>();

function NotFoundScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.notFound, { backgroundColor: theme.neutrals.pageBackground }]}>
      <Text style={theme.text.titleLarge}>{t('Page not found')}</Text>
    </View>
  );
}

/**
 * The composition root: every page the route table names, each on its navigator. The signed-out pages
 * sit beside the tab shell, outside it, with no tab bar.
 */
export function RootNavigator() {
  return (
    <Root.Navigator
      screenOptions={{ headerShown: false }}
      // The shell marks its pages' main content itself, beside its tab bar.
      screenLayout={({ route, children }) => (route.name === 'Shell' ? children : <MainLandmark>{children}</MainLandmark>)}
    >
      <Root.Screen name="Welcome" component={WelcomeScreen} />
      <Root.Screen name="Login" component={LoginScreen} />
      <Root.Screen name="Signup" component={SignupScreen} />
      <Root.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Root.Screen name="Shell" component={AppShell} />
      <Root.Screen name="NotFound" component={NotFoundScreen} />
    </Root.Navigator>
  );
}

const styles = StyleSheet.create({
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
