import { Text, View } from 'react-native';

function Velmora() {
  return (
    <View>
      <Text>Velmora</Text>
    </View>
  );
}

export function main() {
  return <Velmora />;
}
