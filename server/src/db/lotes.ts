// Multi-row statements are cut into batches: one statement for 10 000 rows would pass the
// drivers' bind-parameter limits (SQLite 32 766, PostgreSQL 65 535).

/** Rows (or listed values) per statement: even our widest rows stay far below both limits. */
export const FILAS_POR_SENTENCIA = 1000;

export function enLotes<T>(lista: readonly T[], tamano = FILAS_POR_SENTENCIA): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < lista.length; i += tamano) lotes.push(lista.slice(i, i + tamano));
  return lotes;
}
