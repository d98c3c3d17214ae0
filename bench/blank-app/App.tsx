// The yardstick for the app's bundle: the same navigation (a stack over bottom tabs, with a linking
// config) and the same Paper kit with one icon family, and nothing else.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function HomeTab() {
  return (
    <SafeAreaView style={{ flex: 1, padding: 16 }}>
      <Text variant="headlineMedium">Hello</Text>
      <Button mode="contained" icon="qrcode" onPress={() => undefined}>
        Go
      </Button>
    </SafeAreaView>
  );
}

function SettingsTab() {
  return <Text>Settings</Text>;
}

function TabsPage() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={HomeTab} options={{ tabBarIcon: (p) => <MaterialCommunityIcons name="home" {...p} /> }} />
      <Tabs.Screen name="Settings" component={SettingsTab} options={{ tabBarIcon: (p) => <MaterialCommunityIcons name="cog" {...p} /> }} />
    </Tabs.Navigator>
  );
}

const linking = {
  prefixes: ['blank://'],
  config: { screens: { Tabs: { screens: { Home: 'home', Settings: 'settings' } } } },
};

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer linking={linking}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Tabs" component={TabsPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
