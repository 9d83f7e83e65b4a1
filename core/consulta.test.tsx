/*
 * Checks useConsulta, mensajeDeError and useAhora outside a navigator. A stub runs the focus
 * effect as a plain effect, so mounting the hook starts one silent run, which is runs[0] wherever
 * cargadorManual supplies the loader; later requests append runs[1] and runs[2]. The tests settle
 * these runs by hand, in a chosen order, to see which outcome reaches the state. The clock tests
 * use fake timers from a fixed start and check both the value and the timers left.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { ApiError } from "./api";
import { mensajeDeError, useAhora, useConsulta } from "./consulta";

// Outside a navigator the screen counts as focused once, when first shown.
jest.mock("expo-router", () => {
  // Jest hoists this factory above the imports, so React has to be required inside it.
  const { useEffect } = jest.requireActual("react");
  // The effect depends on the callback's identity. The hook memoizes that callback, so a state
  // change does not start another run.
  return { useFocusEffect: (efecto: () => void) => useEffect(efecto, [efecto]) };
});

/** A loader whose runs end when the test says so. */
function cargadorManual<T>() {
  const runs: { resolver: (v: T) => void; fallar: (e: unknown) => void }[] = [];
  const cargar = jest.fn(
    () =>
      new Promise<T>((resolver, fallar) => {
        // A promise executor runs synchronously, so the entry exists as soon as a run is requested
        // and can be settled on the next line.
        runs.push({ resolver, fallar });
      }),
  );
  return { cargar, runs };
}

const sinRed = new ApiError(0, "SIN_CONEXION", "No se pudo conectar con el servidor (x).");

describe("useConsulta", () => {
  test("first load: cargando, then the data", async () => {
    const { cargar, runs } = cargadorManual<string>();
    const { result } = renderHook(() => useConsulta(cargar));
    expect(result.current).toMatchObject({ cargando: true, datos: undefined, error: null, refrescando: false });
    // The async act lets the hook's await continue and its state update land before the check.
    await act(async () => runs[0].resolver("rifas"));
    expect(result.current).toMatchObject({ cargando: false, datos: "rifas", error: null });
  });

  test("a loader whose data is null still ends the first load", async () => {
    // This arrow is new on each render, yet nothing loops: the hook reads the loader from a ref
    // and its focus callback stays the same.
    const { result } = renderHook(() => useConsulta(async () => null));
    await waitFor(() => expect(result.current.cargando).toBe(false));
    expect(result.current.datos).toBeNull();
  });

  test.each([
    ["an ApiError gives its message", sinRed, sinRed.message],
    [
      "any other failure gives the loading fallback",
      new TypeError("x is undefined"),
      "No se pudo cargar. Inténtalo otra vez.",
    ],
  ])("first load fails: %s; Reintentar reloads visibly", async (_caso, falla, texto) => {
    const { cargar, runs } = cargadorManual<string>();
    const { result } = renderHook(() => useConsulta(cargar));
    await act(async () => runs[0].fallar(falla));
    expect(result.current).toMatchObject({ cargando: false, datos: undefined, error: texto });

    let fin!: Promise<void>;
    // The run is started here but awaited only in the next act. Awaiting it here would hang, since
    // runs[1] is still pending, and refrescando could not be seen as true.
    act(() => {
      fin = result.current.recargar();
    });
    expect(result.current.refrescando).toBe(true);
    await act(async () => {
      runs[1].resolver("rifas");
      await fin;
    });
    expect(result.current).toMatchObject({ datos: "rifas", error: null, refrescando: false });
  });

  test("a failed reload keeps the data; the next success clears the error", async () => {
    const { cargar, runs } = cargadorManual<string>();
    const { result } = renderHook(() => useConsulta(cargar));
    await act(async () => runs[0].resolver("uno"));
    await act(async () => {
      // The request has to come first, because it is what creates runs[1].
      const fin = result.current.actualizarEnSilencio();
      runs[1].fallar(sinRed);
      await fin;
    });
    expect(result.current).toMatchObject({ datos: "uno", error: sinRed.message, cargando: false });
    await act(async () => {
      const fin = result.current.actualizarEnSilencio();
      runs[2].resolver("dos");
      await fin;
    });
    expect(result.current).toMatchObject({ datos: "dos", error: null });
  });

  test("latest run wins: a slow first run that ends after the second is dropped", async () => {
    const { cargar, runs } = cargadorManual<string>();
    const { result } = renderHook(() => useConsulta(cargar));
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // a run that is still open.
    act(() => void result.current.actualizarEnSilencio());
    await act(async () => runs[1].resolver("nuevo"));
    // This run has number 1 while the latest is 2, so "viejo" is dropped.
    await act(async () => runs[0].resolver("viejo"));
    expect(result.current.datos).toBe("nuevo");
    await act(async () => {
      const fin = result.current.actualizarEnSilencio();
      // Run 3 is the latest, so its failure does show: a dropped run does not block later ones.
      runs[2].fallar(sinRed);
      await fin;
    });
    expect(result.current.error).toBe(sinRed.message);
  });

  test("a silent run overtaking a visible reload: its outcome is dropped, refrescando ends with the silent run", async () => {
    const { cargar, runs } = cargadorManual<string>();
    const { result } = renderHook(() => useConsulta(cargar));
    await act(async () => runs[0].resolver("uno"));
    act(() => void result.current.recargar());
    act(() => void result.current.actualizarEnSilencio());
    expect(result.current.refrescando).toBe(true);
    // The visible reload is run 2 and the silent one run 3. The failure of run 2 changes nothing,
    // not even refrescando, which stays true until run 3 ends.
    await act(async () => runs[1].fallar(sinRed));
    expect(result.current).toMatchObject({ refrescando: true, error: null, datos: "uno" });
    await act(async () => runs[2].resolver("tres"));
    expect(result.current).toMatchObject({ refrescando: false, datos: "tres" });
  });

  test("a later run uses the loader the screen supplied last", async () => {
    const { result, rerender } = renderHook(({ id }: { id: string }) => useConsulta(async () => `rifa ${id}`), {
      initialProps: { id: "1" },
    });
    await waitFor(() => expect(result.current.datos).toBe("rifa 1"));
    // The rerender only replaces the loader in the ref; "rifa 2" is loaded by the recargar that
    // follows.
    rerender({ id: "2" });
    await act(() => result.current.recargar());
    expect(result.current.datos).toBe("rifa 2");
  });
});

// Only an ApiError's message reaches the user. A plain Error gives the general text even when its
// own message is readable.
test.each([
  [new ApiError(409, "NUMERO_TOMADO", "Alguien tomó esos números"), "Alguien tomó esos números"],
  [new Error("No se pudo leer la imagen"), "Algo salió mal. Inténtalo otra vez."],
  ["texto", "Algo salió mal. Inténtalo otra vez."],
])("mensajeDeError(%p)", (falla, texto) => {
  expect(mensajeDeError(falla)).toBe(texto);
});

describe("useAhora", () => {
  const inicio = new Date("2026-03-10T18:00:00.000Z").getTime();
  // The fake timers also replace Date.now, so the hook's first value is exactly inicio.
  beforeEach(() => jest.useFakeTimers({ now: inicio }));
  afterEach(() => jest.useRealTimers());

  test("without hasta it ticks every second while shown, and stops when closed", () => {
    const { result, unmount } = renderHook(() => useAhora());
    expect(result.current).toBe(inicio);
    act(() => jest.advanceTimersByTime(999));
    expect(result.current).toBe(inicio);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(inicio + 1000);
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toBe(inicio + 61_000);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test("with hasta 30 s ahead it ticks 30 times and stops at hasta", () => {
    const hasta = inicio + 30_000;
    const valores: number[] = [];
    renderHook(() => {
      const ahora = useAhora(hasta);
      valores.push(ahora);
      return ahora;
    });
    // One act per second makes React render each tick. A single jump of 40 s would batch the
    // updates and leave only the last value.
    for (let i = 0; i < 40; i++) act(() => jest.advanceTimersByTime(1000));
    // The first value plus 30 ticks gives 31. The set removes repeats from extra renders, and the
    // last ten steps add nothing because the interval has cleared itself.
    expect(new Set(valores).size).toBe(31);
    expect(valores[valores.length - 1]).toBe(hasta);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The 0 row guards the use of ?? for the limit: with || a 0 would count as no limit and the
  // clock would tick on.
  test.each([
    ["already past", inicio - 1],
    ["now", inicio],
    ["0", 0],
  ])("with hasta %s it never ticks", (_caso, hasta) => {
    const { result } = renderHook(() => useAhora(hasta));
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(inicio);
  });

  test("a later hasta starts the clock again", () => {
    const { result, rerender } = renderHook(({ hasta }: { hasta: number }) => useAhora(hasta), {
      initialProps: { hasta: 0 },
    });
    rerender({ hasta: inicio + 2000 });
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(inicio + 2000);
  });
});

describe("useAhora with a new hasta", () => {
  const inicio = new Date("2026-03-10T18:00:00.000Z").getTime();
  beforeEach(() => jest.useFakeTimers({ now: inicio }));
  afterEach(() => jest.useRealTimers());

  // When the new hasta arrives, the first row still holds inicio + 1000, where its count ended,
  // and the second holds inicio + 2000, its last tick.
  test.each([
    ["after the last count ended", inicio + 1000, 3500],
    ["while the clock ticks", inicio + 60_000, 2500],
  ])("%s, the time is read at once, not at the next tick", (_caso, primero, espera) => {
    const { result, rerender } = renderHook(({ hasta }: { hasta: number }) => useAhora(hasta), {
      initialProps: { hasta: primero },
    });
    act(() => jest.advanceTimersByTime(espera));
    // This moves the clock without firing timers, so only a fresh read can give inicio + 4200 in
    // the first row and inicio + 3200 in the second.
    act(() => jest.setSystemTime(inicio + espera + 700));
    rerender({ hasta: inicio + 120_000 });
    expect(result.current).toBe(inicio + espera + 700);
  });
});
