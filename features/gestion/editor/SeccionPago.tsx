/*
 * Renders the payment part of the raffle form. Each control reads its value from the editor's form
 * and writes the change back through the editor, so no payment data is held here. The chosen
 * method is looked up in `MEDIOS_DE_PAGO`, and its `dato` decides whether the account fields
 * appear at all. Errors are asked for by the names of the request body, such as `paymentAccount`,
 * which differ from the form's own names, such as `cuenta`.
 */
import { useState } from "react";
import { esRutValido, formatearRut } from "@/core/formato";
import { MEDIOS_DE_PAGO, TIPOS_DE_CUENTA } from "@/core/pagos";
import type { PaymentAccountType, PaymentMethod } from "@/core/registros";
import { CampoTexto } from "@/ui/CampoTexto";
import { ElegirMedio } from "./ElegirMedio";
import { LARGOS } from "./formulario";
import { PildorasUnicas } from "./PildorasUnicas";
import type { Editor } from "./useFormulario";

const RUT_DEL_TITULAR_NO_VALIDO = "RUT no válido: revisa el número y el dígito verificador";

/**
 * `Object.keys` answers plain strings, so the cast gives the keys back their type. The pills
 * follow the order of the keys in `TIPOS_DE_CUENTA`.
 */
const OPCIONES_DE_CUENTA = (Object.keys(TIPOS_DE_CUENTA) as PaymentAccountType[]).map((valor) => ({
  valor,
  texto: TIPOS_DE_CUENTA[valor],
}));

/** How players pay: the method, its account data when it has any, and free instructions. */
export function SeccionPago({ editor }: { editor: Editor }) {
  const { form, cambiar, campo } = editor;
  // Stays true once the field has been left, so a half-typed RUT is not reported during the first
  // typing.
  const [rutVisitado, setRutVisitado] = useState(false);
  // Null until a method is chosen, which hides the account fields. Changing the method does not
  // clear them: the values stay in the form, and `cuerpoDeGuardado` sends null in their place when
  // the method has no `dato`.
  const medio = form.medio ? MEDIOS_DE_PAGO[form.medio] : null;
  return (
    <>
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
              // The updater formats the latest text in the state, not the one this render saw. For
              // example, 12345678-5 becomes 12.345.678-5.
              editor.setForm((f) => ({ ...f, titularRut: formatearRut(f.titularRut.trim()) }));
              // From here on the check below runs on each render, but an error from the service
              // takes precedence and a blank RUT is accepted. The message does not hold back a
              // save, since `sePuedeGuardar` does not look at the RUT.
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
    </>
  );
}
