import { registerRootComponent } from 'expo';
import { View } from 'react-native';

export function MyApp() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}

export function main(): void {
  registerRootComponent(MyApp);
}
