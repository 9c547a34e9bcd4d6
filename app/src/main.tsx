import { Text, View } from 'react-native';

export function KormelanApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kormelan</Text>
    </View>
  );
}
