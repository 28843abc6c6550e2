import { StyleSheet, Text, View } from "react-native";
import { platform } from "../platform";

export function Root() {
  const { appVersion } = platform().device;
  return (
    <View style={styles.root} testID="root">
      <Text style={styles.title}>Bivalo</Text>
      <Text style={styles.version}>{appVersion}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#121212" },
  title: { color: "#ffffff", fontSize: 28, fontWeight: "700" },
  version: { color: "#8a8a8a", fontSize: 12, marginTop: 4 },
});
