/*
 * Registers one centred screen, a text and a button inside Paper's provider, as the root component
 * of the app.
 */
import { registerRootComponent } from "expo";
import { View } from "react-native";
import { Button, PaperProvider, Text } from "react-native-paper";

function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
        <Text>minimal app</Text>
        <Button mode="contained">OK</Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
