/*
 * Renders the static text "Sign in" in the middle of the screen.
 */
import { Text, View } from 'react-native';

export default function SignIn() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign in</Text>
    </View>
  );
}
