import { Stack } from "expo-router";
import type { Accesos } from "./accesos";

/**
 * The root stack. Each group is offered only while its condition holds; when the shown screen
 * drops out, the router moves to the first reachable screen in this order.
 */
export function PilaGuardada({ accesos }: { accesos: Accesos }) {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={accesos.verificar}>
        <Stack.Screen name="verificar" />
      </Stack.Protected>
      <Stack.Protected guard={accesos.dentro}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="apartado" options={{ presentation: "transparentModal", animation: "fade" }} />
        <Stack.Protected guard={accesos.gestion}>
          <Stack.Screen name="gestion/nueva" />
          <Stack.Screen name="gestion/pagos" />
          <Stack.Screen name="gestion/rifa/[id]" />
          <Stack.Screen name="gestion/usuarios" />
          <Stack.Screen name="gestion/estadisticas" />
        </Stack.Protected>
      </Stack.Protected>
      <Stack.Protected guard={accesos.acceso}>
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
        <Stack.Screen name="recuperar" />
      </Stack.Protected>
      {/* Last, so that no session change lands here first: a link to a raffle opens it either way. */}
      <Stack.Protected guard={accesos.publica}>
        <Stack.Screen name="rifa/[id]" />
        <Stack.Screen name="resultado/[id]" />
      </Stack.Protected>
    </Stack>
  );
}
