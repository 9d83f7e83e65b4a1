import pg from "pg";

/**
 * One statement on a connection of the pool, its own transaction. Unlike `pool.query`, an error
 * the database answered (a refusal raised by one of our functions, say) keeps the connection: the
 * pool would close it, and a new one costs PostgreSQL a process and the statements prepared again.
 */
export async function enElPool<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  consulta: pg.QueryConfig,
): Promise<pg.QueryResult<R>> {
  const conexion = await pool.connect();
  let rota: Error | undefined;
  try {
    return await conexion.query<R>(consulta);
  } catch (e) {
    if (!(e instanceof pg.DatabaseError)) rota = e as Error;
    throw e;
  } finally {
    conexion.release(rota);
  }
}
