import { useNavigation, useRouter } from "expo-router";
import { usePreventRemove } from "expo-router/react-navigation";
import { useEffect, useRef, useState } from "react";
import { type TextInput, View, type ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { mensajeDeError } from "@/core/consulta";
import { dinero, esRutValido, formatearRut, miles, soloDigitos } from "@/core/formato";
import { elegirYSubirImagen } from "@/core/imagenes";
import { MEDIOS_DE_PAGO, TIPOS_DE_CUENTA } from "@/core/pagos";
import type { Id, PaymentAccountType, PaymentMethod } from "@/core/registros";
import { publicarRifa } from "@/features/gestion/rifa/acciones";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { mostrarDialogo } from "@/ui/dialogo";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Info } from "@/ui/Info";
import { IconoMas } from "@/ui/iconos";
import { Pantalla } from "@/ui/Pantalla";
import { SelectorFecha } from "@/ui/SelectorFecha";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { cargarRifaParaEditar, guardarRifa } from "./acciones";
import { CajaPremio, type Subida } from "./CajaPremio";
import { ElegirMedio } from "./ElegirMedio";
import {
  cuerpoDeGuardado,
  derivados,
  type FilaPremio,
  FOTOS_POR_PREMIO,
  type Formulario,
  filaVacia,
  formularioDeRifa,
  formularioNuevo,
  LARGOS,
  lugarEnviado,
  MARGEN_MINUTOS,
  MAXIMO_DE_NUMEROS,
  MAXIMO_DE_PREMIOS,
  mismosValores,
  TEXTO_NO_EDITABLE,
} from "./formulario";
import { PildorasUnicas } from "./PildorasUnicas";
import { useSalidaDelNavegador } from "./salidaDelNavegador";

const TEXTO_PUBLICADA =
  "La rifa ya está publicada: puedes cambiar el nombre, la descripción, la fecha, cómo te pagan y el nombre o la foto de cada premio. Los números, el precio y cuántos premios hay ya no se cambian.";
const AYUDA_FECHA = `Puede ser hoy mismo, con ${MARGEN_MINUTOS} minutos de margen como mínimo. A esa hora la rifa se cierra y se sortea sola: confirma antes los pagos, porque los números sin pagar no entran. Sin fecha, la cierras y sorteas tú.`;

type Guardado = "borrador" | "publicar";

interface EstadoDePila {
  index: number;
  routes: readonly { name: string; params?: object }[];
}

/** Whether the screen under the editor is the management screen of raffle `id`. */
function vieneDeSuGestion(pila: EstadoDePila | undefined, id: Id): boolean {
  const debajo = pila?.routes[pila.index - 1];
  return debajo?.name === "gestion/rifa/[id]" && (debajo.params as { id?: string } | undefined)?.id === id;
}

export const RUT_DEL_TITULAR_NO_VALIDO = "RUT no válido: revisa el número y el dígito verificador";

const OPCIONES_DE_CUENTA = (Object.keys(TIPOS_DE_CUENTA) as PaymentAccountType[]).map((valor) => ({
  valor,
  texto: TIPOS_DE_CUENTA[valor],
}));

export function NuevaRifa({ id }: { id?: Id }) {
  const router = useRouter();
  const navigation = useNavigation();
  const [rifaId, setRifaId] = useState<Id | null>(id ?? null);
  const [form, setForm] = useState<Formulario>(formularioNuevo);
  // What the service holds (or the empty form): leaving with anything else asks first.
  const [base, setBase] = useState<Formulario>(form);
  const [cargando, setCargando] = useState(!!id);
  const [errorDeCarga, setErrorDeCarga] = useState<string | null>(null);
  const [errorGuardado, setErrorGuardado] = useState<ApiError | null>(null);
  const [guardando, setGuardando] = useState<Guardado | null>(null);
  const [subida, setSubida] = useState<Subida | null>(null);
  const [rutVisitado, setRutVisitado] = useState(false);
  const saliendo = useRef(false);
  const entradas = useRef(new Map<string, TextInput>());

  useEffect(() => {
    if (!id) return;
    let vigente = true;
    setCargando(true);
    setErrorDeCarga(null);
    (async () => {
      try {
        const raffle = await cargarRifaParaEditar(id);
        if (!vigente) return;
        const cargado = formularioDeRifa(raffle);
        if (!cargado) {
          setErrorDeCarga(TEXTO_NO_EDITABLE);
          return;
        }
        setRifaId(id);
        setForm(cargado);
        setBase(cargado);
      } catch (e) {
        if (vigente) setErrorDeCarga(mensajeDeError(e));
      } finally {
        if (vigente) setCargando(false);
      }
    })();
    return () => {
      vigente = false;
    };
  }, [id]);

  const cambiado = !cargando && errorDeCarga === null && !mismosValores(form, base);
  const preguntarSalida = (salir: () => void) =>
    mostrarDialogo("¿Salir sin guardar?", "Lo que cambiaste en esta rifa se pierde.", [
      { texto: "Seguir editando", estilo: "cancel" },
      { texto: "Salir sin guardar", estilo: "destructive", alPulsar: salir },
    ]);
  const navegador = useSalidaDelNavegador(cambiado, () =>
    preguntarSalida(() => {
      navegador.dejarSalir();
      saliendo.current = true;
      router.back();
    }),
  );
  usePreventRemove(cambiado, ({ data }) => {
    if (saliendo.current) {
      navigation.dispatch(data.action);
      return;
    }
    preguntarSalida(() => {
      navegador.dejarSalir();
      navigation.dispatch(data.action);
    });
  });

  const titulo = !rifaId ? "Nueva rifa" : form.publicada ? "Editar rifa" : "Editar borrador";
  if (cargando || errorDeCarga) {
    return (
      <Pantalla encabezado={<Encabezado titulo={titulo} />}>
        <EstadoCarga error={errorDeCarga} />
      </Pantalla>
    );
  }

  const ahora = Date.now();
  const d = derivados(form, ahora);
  const cambiar = (cambios: Partial<Formulario>) => setForm((f) => ({ ...f, ...cambios }));
  const cambiarPremio = (clave: string, cambio: (p: FilaPremio) => FilaPremio) =>
    setForm((f) => ({ ...f, premios: f.premios.map((p) => (p.clave === clave ? cambio(p) : p)) }));
  const campo = (clave: string) => errorGuardado?.campo(clave);
  const ocupado = guardando !== null || subida !== null;

  const anadirPremio = () => {
    const nueva = filaVacia();
    setForm((f) => ({ ...f, premios: [...f.premios, nueva] }));
    setTimeout(() => entradas.current.get(nueva.clave)?.focus(), 50);
  };

  const subirFoto = async (clave: string, lugar: number | null) => {
    setSubida({ clave, lugar: lugar ?? "nueva" });
    try {
      const url = await elegirYSubirImagen();
      if (url) {
        cambiarPremio(clave, (p) => {
          const imagenes = lugar === null ? [...p.imagenes, url] : p.imagenes.map((u, i) => (i === lugar ? url : u));
          return { ...p, imagenes: imagenes.slice(0, FOTOS_POR_PREMIO) };
        });
      }
    } catch (e) {
      mostrarDialogo("No se pudo subir la foto", mensajeDeError(e), [{ texto: "Aceptar" }]);
    } finally {
      setSubida(null);
    }
  };

  const tocarFoto = (clave: string, lugar: number) => {
    mostrarDialogo(lugar === 0 ? "Foto principal del premio" : "Foto del premio", undefined, [
      { texto: "Cambiar", alPulsar: () => void subirFoto(clave, lugar) },
      {
        texto: "Quitar",
        estilo: "destructive",
        alPulsar: () => cambiarPremio(clave, (p) => ({ ...p, imagenes: p.imagenes.filter((_, i) => i !== lugar) })),
      },
      { texto: "Cancelar", estilo: "cancel" },
    ]);
  };

  const guardar = async (publicar: boolean) => {
    setErrorGuardado(null);
    setGuardando(publicar ? "publicar" : "borrador");
    try {
      const body = cuerpoDeGuardado(form);
      const destino = await guardarRifa(rifaId, body);
      setRifaId(destino);
      // What was sent is now the service's: a failed publishing step leaves nothing unsaved.
      setBase(form);
      if (publicar) await publicarRifa(destino);
      saliendo.current = true;
      navegador.dejarSalir();
      // Opened from that raffle's own screen: going back to it is the same screen, without a copy of it in the history.
      if (vieneDeSuGestion(navigation.getState(), destino)) router.back();
      else router.replace({ pathname: "/gestion/rifa/[id]", params: { id: destino } });
    } catch (e) {
      setErrorGuardado(e instanceof ApiError ? e : new ApiError(0, "ERROR", mensajeDeError(e)));
    } finally {
      setGuardando(null);
    }
  };

  const medio = form.medio ? MEDIOS_DE_PAGO[form.medio] : null;
  const general = errorGuardado && errorGuardado.fields.length === 0 ? errorGuardado.message : null;
  const pie = form.publicada ? (
    <Boton
      titulo="Guardar cambios"
      onPress={() => void guardar(false)}
      deshabilitado={!d.sePuedeGuardar || ocupado}
      cargando={guardando === "borrador"}
    />
  ) : (
    [
      <Boton
        key="borrador"
        titulo="Guardar borrador"
        variante="secundario"
        onPress={() => void guardar(false)}
        deshabilitado={!d.sePuedeGuardar || ocupado}
        cargando={guardando === "borrador"}
      />,
      <Boton
        key="publicar"
        titulo="Publicar"
        onPress={() => void guardar(true)}
        deshabilitado={!d.sePuedeGuardar || ocupado}
        cargando={guardando === "publicar"}
      />,
    ]
  );

  return (
    <Pantalla encabezado={<Encabezado titulo={titulo} />} pie={pie}>
      <View style={$formulario}>
        <Aviso mensaje={general} />
        {form.publicada ? <Info>{TEXTO_PUBLICADA}</Info> : null}
        <CampoTexto
          etiqueta="Nombre de la rifa"
          placeholder="Rifa de septiembre"
          value={form.nombre}
          onChangeText={(nombre) => cambiar({ nombre })}
          maxLength={LARGOS.nombre}
          error={campo("title")}
        />
        <CampoTexto
          etiqueta="Descripción (opcional)"
          placeholder="De qué va la rifa: para qué se recoge el dinero, cómo es el premio, cuándo se entrega…"
          ayuda="La ven tus amigos al abrir la rifa"
          multiline
          value={form.descripcion}
          onChangeText={(descripcion) => cambiar({ descripcion })}
          maxLength={LARGOS.descripcion}
          error={campo("description")}
        />
        <View style={[$lado, form.publicada && $bloqueado]}>
          <CampoTexto
            etiqueta="Cuántos números"
            keyboardType="number-pad"
            value={form.cantidad}
            onChangeText={(t) => cambiar({ cantidad: soloDigitos(t).slice(0, LARGOS.cantidad) })}
            editable={!form.publicada}
            error={d.demasiadosNumeros ? `Máximo ${miles(MAXIMO_DE_NUMEROS)}` : campo("totalNumbers")}
            contenedor={$mitad}
          />
          <CampoTexto
            etiqueta="Valor de cada uno"
            keyboardType="number-pad"
            placeholder="$5.000"
            value={form.precio === "" ? "" : `$${miles(d.precio)}`}
            onChangeText={(t) => cambiar({ precio: soloDigitos(t).slice(0, LARGOS.precio) })}
            editable={!form.publicada}
            error={campo("pricePerNumber")}
            contenedor={$mitad}
          />
        </View>
        {d.cantidad > 0 && d.precio > 0 ? (
          <Info>
            Si se venden todos, recoges{" "}
            <Texto variante="etiqueta" color="accent">
              {dinero(d.cantidad * d.precio)}
            </Texto>
          </Info>
        ) : null}
        <View style={$premios}>
          <Texto variante="etiqueta">Premios</Texto>
          {form.premios.map((fila, i) => {
            const lugar = lugarEnviado(form.premios, fila.clave);
            return (
              <CajaPremio
                key={fila.clave}
                fila={fila}
                posicion={i + 1}
                quitable={form.premios.length > 1 && !form.publicada}
                conError={lugar !== null && !!campo(`prizes.${lugar}.title`)}
                subida={subida}
                alEscribir={(t) => cambiarPremio(fila.clave, (p) => ({ ...p, titulo: t }))}
                alQuitar={() => setForm((f) => ({ ...f, premios: f.premios.filter((p) => p.clave !== fila.clave) }))}
                alTocarFoto={(k) => tocarFoto(fila.clave, k)}
                alAnadirFoto={() => void subirFoto(fila.clave, null)}
                entrada={(el: TextInput | null) => {
                  if (el) entradas.current.set(fila.clave, el);
                  else entradas.current.delete(fila.clave);
                }}
              />
            );
          })}
          {campo("prizes") ? (
            <Texto variante="diminuto" color="danger">
              {campo("prizes")}
            </Texto>
          ) : null}
          {form.premios.length < MAXIMO_DE_PREMIOS && !form.publicada ? (
            <Boton
              titulo="Añadir otro premio"
              variante="punteado"
              icono={(color) => <IconoMas size={17} color={color} />}
              onPress={anadirPremio}
            />
          ) : null}
        </View>
        <SelectorFecha
          etiqueta="Se sortea el"
          valor={form.fecha}
          alCambiar={(fecha) => cambiar({ fecha })}
          minimo={new Date(ahora + MARGEN_MINUTOS * 60_000)}
          error={
            d.fechaTemprana ? `Tiene que ser al menos ${MARGEN_MINUTOS} minutos después de ahora` : campo("closesAt")
          }
          ayuda={AYUDA_FECHA}
        />
        <ElegirMedio
          valor={form.medio}
          alCambiar={(m: PaymentMethod | null) => cambiar({ medio: m })}
          error={campo("paymentMethod")}
        />
        {medio?.dato ? (
          <>
            <CampoTexto
              etiqueta={medio.dato}
              placeholder={medio.ejemplo}
              autoCorrect={false}
              autoCapitalize="none"
              value={form.cuenta}
              onChangeText={(cuenta) => cambiar({ cuenta })}
              maxLength={LARGOS.cuenta}
              error={campo("paymentAccount")}
            />
            <PildorasUnicas
              titulo="Tipo de cuenta (opcional)"
              opciones={OPCIONES_DE_CUENTA}
              valor={form.tipoDeCuenta}
              alCambiar={(tipoDeCuenta) => cambiar({ tipoDeCuenta })}
              error={campo("paymentAccountType")}
            />
            <CampoTexto
              etiqueta="A nombre de"
              placeholder="María José Pérez Soto"
              value={form.titular}
              onChangeText={(titular) => cambiar({ titular })}
              maxLength={LARGOS.titular}
              error={campo("paymentHolder")}
            />
            <CampoTexto
              etiqueta="RUT del titular (opcional)"
              placeholder="12.345.678-5"
              value={form.titularRut}
              onChangeText={(titularRut) => cambiar({ titularRut })}
              onBlur={() => {
                setForm((f) => ({ ...f, titularRut: formatearRut(f.titularRut.trim()) }));
                setRutVisitado(true);
              }}
              autoCapitalize="characters"
              autoCorrect={false}
              maxLength={LARGOS.rut}
              error={
                campo("paymentHolderRut") ??
                (rutVisitado && form.titularRut.trim() !== "" && !esRutValido(form.titularRut)
                  ? RUT_DEL_TITULAR_NO_VALIDO
                  : undefined)
              }
            />
            <CampoTexto
              etiqueta="Correo para el aviso de la transferencia (opcional)"
              placeholder="nombre@correo.cl"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              value={form.correoDeAviso}
              onChangeText={(correoDeAviso) => cambiar({ correoDeAviso })}
              maxLength={LARGOS.correo}
              error={campo("paymentEmail")}
            />
          </>
        ) : null}
        <CampoTexto
          etiqueta={medio ? "Algo más que deban saber (opcional)" : "Instrucciones de pago (opcional)"}
          placeholder={
            form.medio === "efectivo"
              ? "Entrégale el efectivo a Carolina en la oficina"
              : "Manda la captura por WhatsApp cuando pagues"
          }
          multiline
          value={form.instrucciones}
          onChangeText={(instrucciones) => cambiar({ instrucciones })}
          maxLength={LARGOS.instrucciones}
          error={campo("paymentInfo")}
        />
      </View>
    </Pantalla>
  );
}

const $formulario: ViewStyle = { gap: Spacing.xl, paddingVertical: Spacing.lg };

const $lado: ViewStyle = { flexDirection: "row", gap: Spacing.md };

const $mitad: ViewStyle = { flex: 1 };

const $bloqueado: ViewStyle = { opacity: 0.55 };

const $premios: ViewStyle = { gap: Spacing.md };
