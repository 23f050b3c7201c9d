// The smallest Expo page with one text field: what the login screen's start is compared with.
import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';

function Empty() {
  return (
    <View style={{ flex: 1 }}>
      <TextInput testID="user-input" placeholder="Usuário" />
    </View>
  );
}

registerRootComponent(Empty);
