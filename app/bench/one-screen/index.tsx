/*
 * Mounts a minimal root app: it waits for the fonts, then shows one fixed text through a theme
 * provider and a stack navigator, giving bench/startup.mjs its reference first paint.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { buildAppTheme, fonts, palette } from '../../src/theme';
import { useAppFonts } from '../../src/lib/appFonts';
import { GreenBackdrop } from '../../src/widgets/Backdrop';
import { PaperIcon } from '../../src/widgets/Icon';

// The same libraries as the app's way to its first page, around one static screen.
const Stack = createNativeStackNavigator();

/**
 * The text must stay equal to REF_TEXT in bench/startup.mjs, which matches it exactly; otherwise
 * each load times out after 30 s.
 */
function OneScreen() {
  return (
    <GreenBackdrop>
      <Text style={styles.name}>One screen</Text>
    </GreenBackdrop>
  );
}

function App() {
  const fontsReady = useAppFonts();
  // Built once, so re-renders hand PaperProvider the same theme object. It sits above the early
  // return because hooks must run in the same order on every render.
  const theme = useMemo(buildAppTheme, []);
  if (!fontsReady) return <GreenBackdrop />;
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
  name: { fontFamily: fonts.serifExtraBold, fontSize: 38, lineHeight: 48, color: palette.white },
});

registerRootComponent(App);
