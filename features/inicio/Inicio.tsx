/*
 * Draws a static start screen, the app's name over a tagline, with no props and no state.
 */
import { StyleSheet, Text, View } from "react-native";

// The first screen while the app's real screens are being built.
export function Inicio() {
  return (
    <View style={styles.pantalla}>
      <Text style={styles.titulo} role="heading">
        Tiquela
      </Text>
      <Text style={styles.bajada}>Rifas entre amigos</Text>
    </View>
  );
}

/**
 * flex: 1 fills the parent, which gives justifyContent the height in which to centre the texts.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#FAFAF7" },
  titulo: { fontSize: 40, color: "#2F6F4E", fontWeight: "700" },
  bajada: { marginTop: 8, fontSize: 16, color: "#6B695F" },
});
