/*
 * Turns the body of a raffle request into the data to store, or throws the field errors found. A
 * new draft needs certain members and gets defaults for the rest; an edit is laid over the current
 * data, which `datosDeFila` can build from a stored row. Both end in the same cross-field rules,
 * reached only when the earlier checks found nothing. Throughout, undefined means a member was not
 * sent, while null is a value that clears it.
 */
import type { CuerpoDeRifa } from "../../../../core/contrato/cuerpos.js";
import type { PaymentAccountType, PaymentMethod } from "../../../../core/registros.js";
import { type FieldError, invalidFields } from "../../errors.js";
import type { CambiosDeRifa, DatosDePremio, DatosDeRifa, RifaRow } from "../../rifas/repositorio.js";

// The editor's rules over the body (checked field by field in the contract).

function premios(lista: NonNullable<CuerpoDeRifa["prizes"]>): DatosDePremio[] {
  // Members left out get a definite value here, so a stored prize has null or an empty list, never
  // undefined.
  return lista.map((p) => ({ title: p.title, imageUrl: p.imageUrl ?? null, moreImageUrls: p.moreImageUrls ?? [] }));
}

/**
 * The members a new draft cannot go without. Errors are reported in this order.
 */
const FALTA: Partial<Record<keyof CuerpoDeRifa, string>> = {
  title: "Ponle un nombre a la rifa",
  totalNumbers: "Escribe cuántos números tiene la rifa",
  pricePerNumber: "Escribe el valor de cada número",
  prizes: "Agrega al menos un premio",
};

const EN_EL_FUTURO = "La fecha del sorteo tiene que ser posterior a ahora";

/** Rules that join fields or depend on now, after the field-by-field check. */
function reglasCruzadas(d: DatosDeRifa, closesAtCambio: boolean, errores: FieldError[]): void {
  // Checked only when the date is new or changed; otherwise a raffle whose date has passed could
  // not have even its title edited. The ISO texts are compared directly, and a date equal to now
  // is refused.
  if (closesAtCambio && d.closesAt !== null && d.closesAt <= new Date().toISOString()) {
    errores.push({ field: "closesAt", message: EN_EL_FUTURO });
  }
  // Equality is allowed: with 100 numbers a limit of 100 passes and 101 fails. Null skips the
  // rule.
  if (d.maxTicketsPerUser !== null && d.maxTicketsPerUser > d.totalNumbers) {
    errores.push({ field: "maxTicketsPerUser", message: "No puede ser mayor que la cantidad de números" });
  }
  if (d.opensAt !== null && d.closesAt !== null && d.opensAt >= d.closesAt) {
    errores.push({ field: "opensAt", message: "Tiene que ser antes de la fecha del sorteo" });
  }
}

/** The data of a new draft; missing fields of the editor are field errors. */
export function datosNuevos(cuerpo: CuerpoDeRifa, minutosPorDefecto: number): DatosDeRifa {
  const errores: FieldError[] = [];
  // All the missing members are gathered before throwing, so the editor can mark them together.
  for (const [campo, mensaje] of Object.entries(FALTA)) {
    if (cuerpo[campo as keyof CuerpoDeRifa] === undefined) errores.push({ field: campo, message: mensaje });
  }
  // Has to come before the record is built: the `!` assertions below hold only because the
  // required members are known to be present.
  if (errores.length > 0) throw invalidFields(errores);
  const datos: DatosDeRifa = {
    title: cuerpo.title!,
    description: cuerpo.description ?? null,
    totalNumbers: cuerpo.totalNumbers!,
    pricePerNumber: cuerpo.pricePerNumber!,
    prizes: premios(cuerpo.prizes!),
    closesAt: cuerpo.closesAt ?? null,
    opensAt: cuerpo.opensAt ?? null,
    maxTicketsPerUser: cuerpo.maxTicketsPerUser ?? null,
    reservationMinutes: cuerpo.reservationMinutes ?? minutosPorDefecto,
    paymentMethod: cuerpo.paymentMethod ?? null,
    paymentAccount: cuerpo.paymentAccount ?? null,
    paymentHolder: cuerpo.paymentHolder ?? null,
    paymentHolderRut: cuerpo.paymentHolderRut ?? null,
    paymentAccountType: cuerpo.paymentAccountType ?? null,
    paymentEmail: cuerpo.paymentEmail ?? null,
    paymentInfo: cuerpo.paymentInfo ?? null,
  };
  // Any closing date in a new draft counts as changed, so it has to lie in the future.
  reglasCruzadas(datos, true, errores);
  if (errores.length > 0) throw invalidFields(errores);
  return datos;
}

/**
 * Prizes come as a separate argument because the row does not hold them. The two casts are not
 * checked at run time: they take the stored text as one of the known values.
 */
export function datosDeFila(r: RifaRow, prizes: DatosDePremio[]): DatosDeRifa {
  return {
    title: r.title,
    description: r.description,
    totalNumbers: r.total_numbers,
    pricePerNumber: r.price_per_number,
    prizes,
    closesAt: r.closes_at,
    opensAt: r.opens_at,
    maxTicketsPerUser: r.max_tickets_per_user,
    reservationMinutes: r.reservation_minutes,
    paymentMethod: r.payment_method as PaymentMethod | null,
    paymentAccount: r.payment_account,
    paymentHolder: r.payment_holder,
    paymentHolderRut: r.payment_holder_rut,
    paymentAccountType: r.payment_account_type as PaymentAccountType | null,
    paymentEmail: r.payment_email,
    paymentInfo: r.payment_info,
  };
}

/**
 * The raffle after a PATCH: a draft changes freely; a published one keeps its count of numbers,
 * its price and its count of prizes (sending them unchanged is fine).
 */
export function datosEditados(actual: DatosDeRifa, cuerpo: CuerpoDeRifa, publicada: boolean): DatosDeRifa {
  const errores: FieldError[] = [];
  // Prizes are compared by count alone, so a published raffle can still have their titles and
  // pictures corrected.
  if (publicada) {
    if (cuerpo.totalNumbers !== undefined && cuerpo.totalNumbers !== actual.totalNumbers) {
      errores.push({ field: "totalNumbers", message: "La rifa ya está publicada: los números no se cambian" });
    }
    if (cuerpo.pricePerNumber !== undefined && cuerpo.pricePerNumber !== actual.pricePerNumber) {
      errores.push({ field: "pricePerNumber", message: "La rifa ya está publicada: el precio no se cambia" });
    }
    if (cuerpo.prizes !== undefined && cuerpo.prizes.length !== actual.prizes.length) {
      errores.push({ field: "prizes", message: "La rifa ya está publicada: no se agregan ni quitan premios" });
    }
  }
  if (errores.length > 0) throw invalidFields(errores);
  // Undefined members are dropped because spreading them would overwrite current values. Null
  // stays, so sending `description: null` clears the description.
  const definidos = Object.fromEntries(Object.entries(cuerpo).filter(([, v]) => v !== undefined));
  // `prizes` comes last so that the normalized list replaces the raw one spread in from the body.
  const datos: DatosDeRifa = {
    ...actual,
    ...definidos,
    prizes: cuerpo.prizes ? premios(cuerpo.prizes) : actual.prizes,
  } as DatosDeRifa;
  // An unchanged date sent back by the editor does not count as a change, even if it has already
  // passed.
  reglasCruzadas(datos, cuerpo.closesAt !== undefined && cuerpo.closesAt !== actual.closesAt, errores);
  if (errores.length > 0) throw invalidFields(errores);
  return datos;
}

/** The members a PATCH changes, checked against the raffle as it is now; members not sent stay out. */
export function cambiosEditados(actual: DatosDeRifa, cuerpo: CuerpoDeRifa, publicada: boolean): CambiosDeRifa {
  // The rules run over the whole merged raffle, so an `opensAt` sent alone is still compared with
  // the stored `closesAt`.
  const datos = datosEditados(actual, cuerpo, publicada);
  // The body decides which members are returned, but their values come from the merged data, so
  // prizes arrive normalized. A body with just a title gives an object with just a title.
  const enviados = Object.keys(cuerpo).filter((k) => cuerpo[k as keyof CuerpoDeRifa] !== undefined);
  return Object.fromEntries(enviados.map((k) => [k, datos[k as keyof DatosDeRifa]])) as CambiosDeRifa;
}
