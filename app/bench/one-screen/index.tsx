import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Merriweather_700Bold } from '@expo-google-fonts/merriweather/700Bold';
import { Merriweather_800ExtraBold } from '@expo-google-fonts/merriweather/800ExtraBold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { buildAppTheme, fonts, palette } from '../../src/theme';
import { PaperIcon } from '../../src/widgets/Icon';

// The same libraries as the app's way to its first page, around one static screen.
const fontFaces = {
  [fonts.regular]: Inter_400Regular,
  [fonts.semiBold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
  [fonts.serifBold]: Merriweather_700Bold,
  [fonts.serifExtraBold]: Merriweather_800ExtraBold,
};

const Stack = createNativeStackNavigator();

function Backdrop({ children }: { children?: ReactNode }) {
  return (
    <LinearGradient
      colors={[palette.brandGreen, palette.brightGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      {children}
    </LinearGradient>
  );
}

function OneScreen() {
  return (
    <Backdrop>
      <Text style={styles.name}>One screen</Text>
    </Backdrop>
  );
}

function App() {
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const theme = useMemo(buildAppTheme, []);
  if (!fontsLoaded && !fontError) return <Backdrop />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="one" component={OneScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: fonts.serifExtraBold, fontSize: 38, lineHeight: 48, color: palette.white },
});

registerRootComponent(App);
