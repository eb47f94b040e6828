// The baseline of the web budget: an empty Expo app, built the same way as the members' app.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Empty() {
  return <Text>ready</Text>;
}

registerRootComponent(Empty);
